import path from 'node:path';
import type { LogLevel, Plugin } from 'vite';

const REPOSITORY = path.resolve(import.meta.dirname, '..');

/** `BUILD_SIZES=1` asks a build for the size of every file it writes. */
const showSizes = /^(1|true|yes)$/i.test(process.env.BUILD_SIZES?.trim() ?? '');

/** Vite's table of files and sizes is an info line: below that level it stays out of the start's output. */
export const buildLogLevel: LogLevel = showSizes ? 'info' : 'warn';

/** Without the sizes, each build says in one line what it built, where, and how long it took. */
export function buildSummary(what: string): Plugin {
  let outDir = '';
  let started = 0;
  return {
    name: 'tavrolin-build-summary',
    apply: 'build',
    configResolved(config) {
      outDir = path.relative(REPOSITORY, path.resolve(config.root, config.build.outDir));
    },
    buildStart() {
      started = performance.now();
    },
    closeBundle() {
      if (showSizes) return;
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      console.log(`${what} built into ${outDir} in ${seconds} s (BUILD_SIZES=1 lists every file's size)`);
    },
  };
}
