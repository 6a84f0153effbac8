import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { start } from '../src/start.js';
import { prepareDataDir } from '../src/storage/data-dir.js';

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-start-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const mode = (file: string) => statSync(file).mode & 0o777;

function recorder() {
  const lines: string[] = [];
  const warnings: string[] = [];
  return { lines, warnings, out: { log: (l: string) => void lines.push(l), warn: (l: string) => void warnings.push(l) } };
}

const base = (dataDir: string) => ({
  DATA_DIR: dataDir,
  HOST: '127.0.0.1',
  PORT: '0',
  LOG_LEVEL: 'silent',
  APP_DIR: path.join(dataDir, 'no-app'),
});

describe('a production start', () => {
  const production = { NODE_ENV: 'production', PUBLIC_URL: 'https://tavrolin.example.org', HANDOVER_CODE_SECRET: 'this deployment’s own handover secret' };

  it('refuses a database that holds the demo accounts, unless they are asked for, and then warns', async () => {
    const dataDir = folder();
    // A development start seeds the demo accounts.
    const dev = await start(base(dataDir), recorder().out);
    await dev.close();

    await expect(start({ ...base(dataDir), ...production }, recorder().out)).rejects.toThrow(/demo accounts/);

    const asked = recorder();
    const server = await start({ ...base(dataDir), ...production, SEED_DEMO: 'true' }, asked.out);
    await server.close();
    expect(asked.warnings.join('\n')).toMatch(/WARNING.*demo accounts/);
  });

  it('starts on an empty database without seeding it', async () => {
    const dataDir = folder();
    const run = recorder();
    const server = await start({ ...base(dataDir), ...production }, run.out);
    try {
      const users = await server.app.inject({
        method: 'POST',
        url: '/API/Login/checklogin',
        payload: { loginUsername: 'imam', loginPassword: 'imam-demo-1' },
      });
      expect(users.json()).toBe(false);
      expect(run.lines.join('\n')).not.toContain('imam-demo-1');
      expect(run.warnings).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('refuses to start without PUBLIC_URL', async () => {
    await expect(start({ ...base(folder()), NODE_ENV: 'production' }, recorder().out)).rejects.toThrow(/PUBLIC_URL/);
  });
});

describe('the data folder', () => {
  it('and the database files are their owner’s alone, also when they were not before', async () => {
    // As a shell would create them; a start elsewhere in this process narrowed the mask.
    const mask = process.umask(0o022);
    try {
      await ownerOnly();
    } finally {
      process.umask(mask);
    }
  });

  async function ownerOnly() {
    const dataDir = path.join(folder(), 'data');
    mkdirSync(dataDir, { mode: 0o755 });
    const file = path.join(dataDir, 'tavrolin.sqlite');
    writeFileSync(file, '', { mode: 0o644 });
    expect(mode(file)).toBe(0o644);

    prepareDataDir(dataDir, path.join(dataDir, 'uploads'));
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(path.join(dataDir, 'uploads'))).toBe(0o700);

    const opened = openDatabase({ databaseUrl: '', sqliteFile: file });
    await opened.db.schema.createTable('t').addColumn('x', 'integer').execute();
    await opened.db.insertInto('t' as never).values({ x: 1 } as never).execute();
    for (const suffix of ['', '-wal', '-shm']) expect(mode(file + suffix)).toBe(0o600);
    await opened.close();
  }
});

describe('a start after a killed upload', () => {
  it('removes the files of uploads cut off more than a day ago, and keeps newer ones', async () => {
    const dataDir = folder();
    const uploads = path.join(dataDir, 'uploads');
    mkdirSync(uploads, { recursive: true });
    const old = path.join(uploads, '.incoming-old');
    const recent = path.join(uploads, '.incoming-recent');
    const kept = path.join(uploads, 'kept.png');
    for (const file of [old, recent, kept]) writeFileSync(file, 'x');
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3600 * 1000);
    utimesSync(old, twoDaysAgo, twoDaysAgo);
    // A kept file is never touched, however old.
    utimesSync(kept, twoDaysAgo, twoDaysAgo);
    const run = recorder();
    const server = await start(base(dataDir), run.out);
    await server.close();
    expect([existsSync(old), existsSync(recent), existsSync(kept)]).toEqual([false, true, true]);
    expect(run.lines.join('\n')).toContain('Removed 1 files of uploads cut off');
  });
});
