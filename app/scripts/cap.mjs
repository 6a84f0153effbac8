// Runs the Capacitor command line (`npm run cap -- sync`). Its version 8 needs Node.js 22 or newer;
// on an older Node the npm registry's own Node binary (`node-<platform>-<arch>`) is fetched once with
// npm into the ignored folder `.cache/node/` and runs the command line, while the rest of the project
// keeps the Node it was started with.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registryNode } from '../../scripts/registry-node.mjs';

export const NODE_VERSION = '22.24.0';
const MIN_MAJOR = 22;

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Path of a Node.js that can run the command line, fetched on first use when the running one is too old. */
export function capacitorNode() {
  if (Number(process.versions.node.split('.')[0]) >= MIN_MAJOR) return process.execPath;
  try {
    return registryNode(NODE_VERSION).binary;
  } catch (error) {
    throw new Error(
      `${error.message}. Install Node.js ${MIN_MAJOR} or newer and run the Capacitor command line with it (npx cap ... in app/).`,
    );
  }
}

/** Runs the command line with `args` in the Capacitor project `projectDir` (app/ by default). */
export function runCapacitor(args, { projectDir = appDir, stdio = 'inherit', env = process.env } = {}) {
  const require = createRequire(join(projectDir, 'package.json'));
  const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
  return spawnSync(capacitorNode(), [cli, ...args], { cwd: projectDir, stdio, env, encoding: 'utf8' });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = runCapacitor(process.argv.slice(2));
  if (result.error) throw result.error;
  process.exit(result.status ?? 1);
}
