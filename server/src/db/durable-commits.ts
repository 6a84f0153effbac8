import { open } from 'node:fs/promises';
import { SqliteDialect, type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult, type SqliteDialectConfig } from 'kysely';

/**
 * A flush of the write-ahead log to the disk for every caller, shared: a call while one flush
 * runs waits for the next, which starts when that one ends and serves every call made meanwhile.
 * The flush runs in libuv's thread pool, so the event loop goes on while the disk works.
 */
export function walFlusher(walFile: string): () => Promise<void> {
  let running: Promise<void> | undefined;
  let queued: Promise<void> | undefined;
  const flush = async () => {
    const handle = await open(walFile, 'r');
    try {
      await handle.datasync();
    } finally {
      await handle.close();
    }
  };
  const start = () => {
    const done = flush().finally(() => {
      if (running === done) running = undefined;
    });
    running = done;
    return done;
  };
  return () => {
    // What was written before this call is only covered by a flush that starts after it.
    if (!running) return start();
    queued ??= running
      .catch(() => {})
      .then(() => {
        queued = undefined;
        return start();
      });
    return queued;
  };
}

/** What the dialect needs of the statements' file beside Kysely's own view of it. */
export interface SqliteFileWatch {
  /** A transaction is open on the file's one connection. */
  inTransaction(): boolean;
  /** Whether the statement prepared last writes; answers once and forgets it. */
  written(): boolean;
  /** Whether `text` is a read alone: it answers rows and writes nothing. */
  readsOnly(text: string): boolean;
}

/**
 * Kysely's SQLite dialect with two changes to its one connection behind a lock.
 *
 * A read outside any transaction does not wait for the lock: while no transaction is open on the
 * connection it sees only committed rows, exactly as it would after waiting, so an unrelated
 * request is not queued behind every writer that arrived before it. With a transaction open it
 * waits, as before, so it never sees another request's uncommitted rows.
 *
 * A query that ends a write (a commit, or a write outside a transaction) answers only once `flush`
 * has brought the log to the disk, and the flush starts after the lock is given back: the commit
 * needs no sync on the event loop (synchronous = NORMAL), the writers that commit meanwhile share
 * the next flush, and no answer of a write goes out before the write outlives a power cut.
 */
export class SqliteFileDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly watch: SqliteFileWatch,
    private readonly flush: () => Promise<void>,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const { watch, flush } = this;
    const init = driver.init.bind(driver);
    const acquire = driver.acquireConnection.bind(driver);
    const release = driver.releaseConnection.bind(driver);
    let shared: DatabaseConnection | undefined;
    // Set by a statement that ended a write; the flush is owed by the holder of the lock.
    let owed = false;

    class Handle implements DatabaseConnection {
      held: DatabaseConnection | undefined;
      flushOwed = false;

      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        if (!this.held) {
          if (!watch.inTransaction() && watch.readsOnly(query.sql)) return shared!.executeQuery<R>(query);
          this.held = await acquire();
        }
        // Kysely's connection runs the statement before its promise is made: what it did is read
        // here, before a read of another request can run in between.
        const running = this.held.executeQuery<R>(query);
        if (watch.written()) owed = true;
        if (owed && !watch.inTransaction()) {
          owed = false;
          this.flushOwed = true;
        }
        return running;
      }

      async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
        this.held ??= await acquire();
        yield* this.held.streamQuery<R>(query, chunkSize);
      }
    }

    driver.init = async () => {
      await init();
      shared = await acquire();
      await release(shared);
    };
    driver.acquireConnection = async () => new Handle();
    driver.releaseConnection = async (connection) => {
      const handle = connection as Handle;
      if (handle.held) {
        handle.held = undefined;
        await release(shared!);
      }
      if (handle.flushOwed) {
        handle.flushOwed = false;
        await flush();
      }
    };
    return driver;
  }
}
