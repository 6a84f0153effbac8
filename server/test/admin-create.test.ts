/*
 * Runs the command that creates management accounts, mostly in process through adminCreate with
 * in-memory streams, and once as a separate process. One temporary data directory serves the whole
 * run, so the tests build on each other: the first creates chief, the refused attempts then expect
 * chief to be the only management account, and deputy is added last. Results are judged by the
 * exit code, the written text and the rows read back from the SQLite file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { adminCreate } from '../src/admin-create.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-admin-create-'));
const env = { DATA_DIR: dataDir };
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the command with the lines typed in; answers its exit code and what it wrote. */
async function run(args: string[], typed: string[]) {
  const input = new PassThrough();
  const output = new PassThrough();
  let written = '';
  output.on('data', (chunk) => (written += chunk));
  // Ending the stream right after the last line lets a test type fewer lines than the command asks
  // for. One line for two prompts runs into the end of input, which is the case that expects exit
  // code 130.
  input.end(typed.map((line) => `${line}\n`).join(''));
  const code = await adminCreate(args, env, { input, output });
  return { code, written };
}

/**
 * Opens the SQLite file anew on each call, so it sees what the command really stored. Migrating
 * first makes the users table exist even if no command has got that far yet.
 */
async function managers() {
  const opened = openDatabase({ databaseUrl: '', sqliteFile: path.join(dataDir, 'tavrolin.sqlite') });
  await migrateToLatest(opened);
  const rows = await opened.db.selectFrom('users').select(['user_name', 'type', 'password_hash']).where('type', '=', 3).execute();
  await opened.close();
  return rows;
}

describe('npm run admin:create -- NAME', () => {
  it('asks the password twice and makes a management account', async () => {
    const { code, written } = await run(['chief'], ['secret-pass-1', 'secret-pass-1']);
    expect(code).toBe(0);
    expect(written).toContain('Password: ');
    expect(written).toContain('Password again: ');
    // What was typed is not written back.
    expect(written).not.toContain('secret-pass-1');
    const [row] = await managers();
    expect(row).toMatchObject({ user_name: 'chief', type: 3 });
    expect(row.password_hash).not.toContain('secret');
  });

  // Each row gives the arguments, the typed lines, the exit code and a piece of the message. The
  // CHIEF row needs the chief account from the test above.
  it.each([
    ['no name', [], ['secret-pass-1', 'secret-pass-1'], 2, 'usage'],
    ['a password as an argument', ['boss', 'secret-pass-1'], [], 2, 'usage'],
    ['two passwords that differ', ['boss'], ['secret-pass-1', 'secret-pass-2'], 1, 'differ'],
    ['a short password', ['boss'], ['short', 'short'], 1, 'at least 8'],
    ['a name in use in another letter case', ['CHIEF'], ['secret-pass-1', 'secret-pass-1'], 1, 'taken'],
    ['an input that ends before the second password', ['boss'], ['secret-pass-1'], 130, 'cancelled'],
  ])('creates nothing for %s', async (_name, args, typed, code, says) => {
    const result = await run(args, typed);
    expect(result.code).toBe(code);
    expect(result.written).toContain(says);
    expect((await managers()).map((m) => m.user_name)).toEqual(['chief']);
  });

  it('runs as a command with the password on its standard input', () => {
    // Both variables come after the spread of process.env, so they win over inherited values and
    // the child process uses the same directory as managers.
    const result = spawnSync('npx', ['tsx', 'server/src/admin-create.ts', 'deputy'], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      input: 'another-pass-2\nanother-pass-2\n',
      encoding: 'utf8',
    });
    expect(result.stdout).toContain('management account deputy created');
    expect(result.status).toBe(0);
  });
});
