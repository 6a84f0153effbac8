import { open } from 'node:fs/promises';
import { SqliteDialect, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';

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

/** Tells whether the statement prepared last writes; `written()` answers and forgets it. */
export interface WriteWatch {
  written(): boolean;
}

/**
 * Kysely's SQLite dialect whose queries that end a write (a commit, or a write outside a
 * transaction) answer only once `flush` has brought the log to the disk. The commit itself then
 * needs no sync on the event loop (synchronous = NORMAL): commits that end close together share
 * one flush, and no answer of a write goes out before the write outlives a power cut.
 */
export class DurableSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly inTransaction: () => boolean,
    private readonly watch: WriteWatch,
    private readonly flush: () => Promise<void>,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const wrapped = new WeakSet<DatabaseConnection>();
    const acquire = driver.acquireConnection.bind(driver);
    let pending = false;
    driver.acquireConnection = async () => {
      const connection = await acquire();
      if (!wrapped.has(connection)) {
        wrapped.add(connection);
        const execute = connection.executeQuery.bind(connection);
        connection.executeQuery = async (query) => {
          let result;
          try {
            result = await execute(query);
          } finally {
            if (this.watch.written()) pending = true;
          }
          if (pending && !this.inTransaction()) {
            pending = false;
            await this.flush();
          }
          return result as never;
        };
      }
      return connection;
    };
    return driver;
  }
}
