// Runs the browser journeys: builds the app, then Playwright against the real server, then
// writes the gallery's index (e2e/gallery/index.html) over the screenshots the journeys took.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { findChromium, missingChromiumMessage } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(missingChromiumMessage);
  process.exit(1);
}

const galleryDir = path.join(import.meta.dirname, 'gallery');
const env = { ...process.env, CHROMIUM_PATH: chromium };
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1;

const args = process.argv.slice(2).filter((a) => a !== '--no-build');
if (!process.argv.includes('--no-build')) {
  for (const build of ['build:dev-pages', 'build:admin']) if (run('npm', ['run', build, '-w', 'app']) !== 0) process.exit(1);
}
// A whole run starts the gallery afresh; a filtered one (a file, a title) adds to it.
if (!args.some((a) => !a.startsWith('-'))) rmSync(galleryDir, { recursive: true, force: true });
const status = run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...args]);
writeGalleryIndex();
process.exit(status);

/** One row per screen, one picture per size and scheme. */
function writeGalleryIndex() {
  if (!existsSync(galleryDir)) return;
  const shots = readdirSync(galleryDir)
    .filter((file) => file.endsWith('.png'))
    .sort();
  const screens = new Map();
  for (const file of shots) {
    const name = file.slice(0, file.indexOf('--'));
    screens.set(name, [...(screens.get(name) ?? []), file]);
  }
  const rows = [...screens]
    .map(
      ([name, files]) =>
        `<h2>${name}</h2>\n<div class="row">${files.map((f) => `<a href="${f}"><img src="${f}" alt="${f}" loading="lazy"></a>`).join('')}</div>`,
    )
    .join('\n');
  writeFileSync(
    path.join(galleryDir, 'index.html'),
    `<!doctype html><html lang="en"><meta charset="utf-8"><title>Tavrolin screens</title>
<style>body{font-family:sans-serif;margin:16px}.row{display:flex;gap:12px;align-items:flex-start;overflow-x:auto}img{height:320px;border:1px solid #ccc}</style>
<h1>Tavrolin: every screen the journeys reach (360x740, 412x915, 740x360, 768x1024; light and dark)</h1>
${rows}
`,
  );
  console.log(`gallery: ${shots.length} screenshots of ${screens.size} screens in e2e/gallery/index.html`);
}
