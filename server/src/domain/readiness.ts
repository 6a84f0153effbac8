import type { Db } from '../db/index.js';
import { pingDatabase } from '../db/repos/health.js';
import { probeWritable } from '../storage/data-dir.js';

/** Why the process cannot take traffic now; the texts are the readiness answer's reasons. */
export type NotReady = 'database unreachable' | 'data folder not writable';

/** A probe's answer comes within this, so a load balancer's check never waits on a hung connection. */
const PROBE_BOUND_MS = 2000;

function bounded(work: Promise<void>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(resolve, PROBE_BOUND_MS, false)));
  return Promise.race([
    work.then(
      () => true,
      () => false,
    ),
    late,
  ]).finally(() => clearTimeout(timer));
}

/** Whether this process can serve: the database answers and the data folder takes a write. */
export async function readiness(db: Db, dataDir: string): Promise<NotReady | 'ready'> {
  const [database, folder] = await Promise.all([bounded(pingDatabase(db)), bounded(probeWritable(dataDir))]);
  if (!database) return 'database unreachable';
  if (!folder) return 'data folder not writable';
  return 'ready';
}
