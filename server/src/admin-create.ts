import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { askHidden, Cancelled, type Terminal } from './cli/terminal.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { createManager, managerProblem } from './domain/console-accounts.js';
import { DomainError } from './domain/errors.js';
import { loadSettings } from './settings.js';

/*
 * npm run admin:create -- NAME
 * Makes a management account for the console. The password is asked twice on the terminal and
 * never taken as an argument, so it stays out of the shell's history and the process list.
 */

export async function adminCreate(args: readonly string[], env: Record<string, string | undefined>, terminal: Terminal): Promise<number> {
  const say = (line: string) => terminal.output.write(`${line}\n`);
  const [userName, ...rest] = args;
  if (!userName || rest.length > 0) {
    say('usage: npm run admin:create -- NAME   (the password is asked on the terminal)');
    return 2;
  }
  const nameProblem = managerProblem(userName, 'a-valid-password');
  if (nameProblem) {
    say(`not created: ${nameProblem}`);
    return 2;
  }
  let password: string;
  try {
    const [first, second] = await askHidden(terminal, ['Password: ', 'Password again: ']);
    if (first !== second) {
      say('not created: the two passwords differ');
      return 1;
    }
    password = first;
  } catch (error) {
    if (error instanceof Cancelled) {
      say('not created: cancelled');
      return 130;
    }
    throw error;
  }
  const problem = managerProblem(userName, password);
  if (problem) {
    say(`not created: ${problem}`);
    return 1;
  }
  const settings = loadSettings(env);
  const opened = openDatabase(settings);
  try {
    await migrateToLatest(opened);
    const id = await createManager(opened.db, userName, password);
    say(`management account ${userName} created (id ${id}); sign in at ${settings.publicUrl}/admin/`);
    return 0;
  } catch (error) {
    if (error instanceof DomainError) {
      say(`not created: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await opened.close();
  }
}

// Run as a command (not when a test imports it).
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = await adminCreate(process.argv.slice(2), process.env, { input: process.stdin, output: process.stdout });
}
