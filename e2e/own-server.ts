import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';

/**
 * A server of the journeys' own file, started on a fresh data folder before them and stopped
 * after: for journeys that change what everyone sees, or need settings the shared server has not.
 * `env` adds to the settings every such server has. Call it at the top of the file.
 */
export function ownServer(name: string, env: Record<string, string> = {}): void {
  // A port the system has free now: a random one of a fixed range could be another run's server or
  // an outgoing connection's, and the journeys would then meet a server that is not theirs.
  const port = Number(
    execFileSync(process.execPath, [
      '-e',
      "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); })",
    ]).toString(),
  );
  const base = `http://127.0.0.1:${port}`;
  let server: ChildProcess | null = null;
  let dataDir = '';

  test.use({ baseURL: base });
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), `tavrolin-${name}-e2e-`));
    server = spawn('npx', ['tsx', 'server/src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        LOGIN_RATE_MAX: '10000',
        GOOGLE_MAPS_API_KEY: '',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    // A server that stops at start says why, rather than a minute of polling.
    let said = '';
    let ended: number | null = null;
    server.stderr?.on('data', (chunk: Buffer) => void (said = (said + chunk.toString()).slice(-4000)));
    server.on('exit', (code) => void (ended = code ?? -1));
    await expect
      .poll(
        async () => {
          if (ended !== null) throw new Error(`the ${name} journeys' server stopped (${ended}): ${said}`);
          return (await fetch(`${base}/API/Article/GetAllArticleCategories`).catch(() => null))?.status;
        },
        { timeout: 60_000 },
      )
      .toBe(200);
  });

  test.afterAll(() => {
    if (server?.pid && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });
}
