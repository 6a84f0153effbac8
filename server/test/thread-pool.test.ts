import { execFileSync, spawn } from 'node:child_process';
import { constants, mkdtempSync, openSync, closeSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultHashLanes, loadSettings, MOST_HASH_LANES } from '../src/settings.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const preload = path.join(here, '../src/thread-pool.cjs');
const probe = path.join(here, 'thread-pool-probe.mjs');

/**
 * Starts an ES module under the preload with `busy` threads of the pool held; resolves with the
 * pool's size once one more piece of work ran, then lets the held threads go.
 */
async function poolWithBusyThreads(busy: number, env: Record<string, string>): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-pool-'));
  dirs.push(dir);
  const fifos = Array.from({ length: busy }, (_, i) => path.join(dir, `held-${i}`));
  execFileSync('mkfifo', fifos);
  const { UV_THREADPOOL_SIZE: _, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--require', preload, probe, ...fifos], {
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    for await (const line of lines) {
      if (line.startsWith('free ')) return Number(line.slice(5));
    }
    throw new Error('the probe ended without a free thread');
  } finally {
    // A writer that opens without blocking lets each held open() return.
    for (const fifo of fifos) {
      try {
        closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {
        // That reader has not opened yet, or has gone: nothing holds the thread.
      }
    }
    await exited;
  }
}

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("libuv's pool sized before the server's modules load", () => {
  const lanes = Math.min(availableParallelism(), MOST_HASH_LANES);

  it('gives the hash lanes the cores, up to the cap, and the start accepts the lanes it makes', async () => {
    // Every thread but one held: the work that still runs proves the pool's real size.
    const size = await poolWithBusyThreads(lanes + 1, {});
    expect(size).toBe(lanes + 2);
    expect(defaultHashLanes(availableParallelism(), size)).toBe(lanes);
    expect(loadSettings({ UV_THREADPOOL_SIZE: String(size) }).hashConcurrency).toBe(lanes);
  });

  it('keeps a size the environment sets', async () => {
    expect(await poolWithBusyThreads(2, { UV_THREADPOOL_SIZE: '3' })).toBe(3);
  });
});
