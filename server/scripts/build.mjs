// Compiles the server into server/dist: one self-contained ES module per command (no shared
// chunks: settings find the built app from the module's own place), with source maps. The packages
// of server/package.json stay outside the bundle (native modules, and a production install puts
// them in node_modules); the workspace contract is TypeScript and goes inside.
import { copyFileSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(serverDir, 'dist');
const { dependencies } = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
const external = Object.keys(dependencies).filter((name) => !name.startsWith('@tavrolin/'));

rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: {
    main: path.join(serverDir, 'src/main.ts'),
    'admin-create': path.join(serverDir, 'src/admin-create.ts'),
    backup: path.join(serverDir, 'src/backup-cli.ts'),
  },
  outdir,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  sourcemap: true,
  // Stack traces name the TypeScript files and lines.
  sourcesContent: false,
  external: [...external, ...external.map((name) => `${name}/*`)],
  logLevel: 'warning',
});
// Loaded with --require before main.js, so it stays CommonJS and unbundled.
copyFileSync(path.join(serverDir, 'src/thread-pool.cjs'), path.join(outdir, 'thread-pool.cjs'));
console.log(`server compiled into ${path.relative(process.cwd(), outdir) || outdir}`);
