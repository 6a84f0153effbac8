import {
  PostgresDriver,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type pg from 'pg';
import { SearchPathPostgresDialect } from './search-path-dialect.js';

/*
 * Transactions hold their connection across several round trips; a burst of writers can hold every
 * connection of the pool, and a one-statement read (a catalogue, a list) then waits in their queue.
 * Such reads go to a small pool of their own. Only a statement that is whole on its own goes there:
 * a select built by the query builder, without a locking clause or a WITH, outside any transaction
 * and before anything else ran on the same connection. Everything else (a transaction's statements,
 * raw SQL such as an advisory lock or a set_config, a write) runs on a connection of the main pool,
 * and once one is taken it serves every later statement of that connection.
 */

/** A select that can run on any connection, at any moment, and change nothing. */
export function isStandaloneRead(query: CompiledQuery): boolean {
  const node = query.query as { kind?: string; endModifiers?: readonly unknown[]; with?: unknown } | undefined;
  return node?.kind === 'SelectQueryNode' && !node.endModifiers?.length && !node.with;
}

/** Runs one statement on its own, a connection of the given driver taken and given back around it. */
async function runOn(driver: Driver, query: CompiledQuery): Promise<QueryResult<never>> {
  const connection = await driver.acquireConnection();
  try {
    return await connection.executeQuery(query);
  } finally {
    await driver.releaseConnection(connection);
  }
}

/** What Kysely holds as "a connection": the main pool's, taken on the first statement that needs one. */
class RoutedConnection implements DatabaseConnection {
  #main?: Promise<DatabaseConnection>;

  constructor(
    private readonly main: Driver,
    private readonly reads: Driver,
  ) {}

  /** The main pool's connection, taken now if none is yet. */
  pinned(): Promise<DatabaseConnection> {
    return (this.#main ??= this.main.acquireConnection());
  }

  /** The main pool's connection if one was taken. */
  taken(): Promise<DatabaseConnection> | undefined {
    return this.#main;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.#main && isStandaloneRead(query)) return runOn(this.reads, query);
    return (await this.pinned()).executeQuery<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    yield* (await this.pinned()).streamQuery<R>(query, chunkSize);
  }
}

/** Kysely's PostgreSQL driver over two pools, the reads' one for standalone reads only. */
class ReadRoutingDriver implements Driver {
  constructor(
    private readonly main: Driver,
    private readonly reads: Driver,
  ) {}

  async init(): Promise<void> {
    await this.main.init();
    await this.reads.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.main, this.reads);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.main.beginTransaction(await (connection as RoutedConnection).pinned(), settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.main.commitTransaction(await (connection as RoutedConnection).pinned());
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.main.rollbackTransaction(await (connection as RoutedConnection).pinned());
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) {
    await this.main.savepoint!(await (connection as RoutedConnection).pinned(), name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) {
    await this.main.rollbackToSavepoint!(await (connection as RoutedConnection).pinned(), name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) {
    await this.main.releaseSavepoint!(await (connection as RoutedConnection).pinned(), name, compile);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A connection that could not be taken has nothing to give back; the statement told the failure.
    const taken = await (connection as RoutedConnection).taken()?.catch(() => undefined);
    if (taken) await this.main.releaseConnection(taken);
  }

  async destroy(): Promise<void> {
    await Promise.all([this.main.destroy(), this.reads.destroy()]);
  }
}

/** The server's dialect, with the standalone reads on a pool of their own when one is given. */
export class ReadPoolPostgresDialect extends SearchPathPostgresDialect {
  constructor(
    private readonly pool: pg.Pool,
    private readonly readPool: pg.Pool | undefined,
  ) {
    super({ pool });
  }

  override createDriver(): Driver {
    const main = new PostgresDriver({ pool: this.pool });
    return this.readPool ? new ReadRoutingDriver(main, new PostgresDriver({ pool: this.readPool })) : main;
  }
}
