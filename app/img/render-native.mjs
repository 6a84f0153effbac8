// Renders the phone projects' launcher icons and splash screens, and the installed web
// application's icons, from icon.svg with the system Chromium (node app/img/render-native.mjs).
// The results are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, crc32 } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium, missingChromiumMessage } from '../../e2e/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const android = join(here, '../android/app/src/main/res');
const ios = join(here, '../ios/App/App/Assets.xcassets');
const web = join(here, '../public/img');

const GREEN = '#0f7a5c';
const icon = readFileSync(join(here, 'icon.svg'), 'utf8');
const background = /<rect width="192" height="192"[^>]*\/>\s*/;
if (!background.test(icon)) throw new Error('icon.svg: the background square was not found');
// The drawing without its rounded green square, for surfaces that bring their own background.
const art = icon.replace(background, '');

/** A picture: a background (none, a colour, a rounded square, a circle) and the art at a scale of the short side. */
function svgOf({ w, h, fill, shape = 'full', scale, silhouette = false }) {
  const s = Math.min(w, h);
  const side = s * scale;
  const inner = art.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const tx = (w - side) / 2;
  const ty = (h - side) / 2;
  const placed = (body) => `<g transform="translate(${tx} ${ty}) scale(${side / 192})">${body}</g>`;
  if (silhouette) {
    // White where the art is white or gold, see-through where its green cuts in (crescent, door).
    const mask = inner
      .replaceAll(`fill="${GREEN}"`, 'fill="#000000"')
      .replace(/fill="#(?!000000)[0-9a-f]{6}"/gi, 'fill="#ffffff"');
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
      `<mask id="m">${placed(mask)}</mask><rect width="${w}" height="${h}" fill="#ffffff" mask="url(#m)"/></svg>`
    );
  }
  const back =
    shape === 'circle'
      ? `<circle cx="${w / 2}" cy="${h / 2}" r="${s / 2}" fill="${fill}"/>`
      : shape === 'rounded'
        ? `<rect width="${w}" height="${h}" rx="${(s * 40) / 192}" fill="${fill}"/>`
        : fill
          ? `<rect width="${w}" height="${h}" fill="${fill}"/>`
          : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${back}${placed(inner)}</svg>`;
}

const targets = [];
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, d] of Object.entries(densities)) {
  const dir = join(android, `mipmap-${name}`);
  // Before Android 8: the icon as drawn, and a round variant.
  targets.push({
    file: join(dir, 'ic_launcher.png'),
    w: 48 * d,
    h: 48 * d,
    fill: GREEN,
    shape: 'rounded',
    scale: 1,
  });
  targets.push({
    file: join(dir, 'ic_launcher_round.png'),
    w: 48 * d,
    h: 48 * d,
    fill: GREEN,
    shape: 'circle',
    scale: 0.92,
  });
  // Adaptive icon: 108 dp layer whose middle 66 dp circle always shows; the art stays inside it.
  targets.push({ file: join(dir, 'ic_launcher_foreground.png'), w: 108 * d, h: 108 * d, scale: 62 / 108 });
  // A notification's small icon: white on nothing, 24 dp.
  targets.push({
    file: join(android, `drawable-${name}/ic_stat_tavrolin.png`),
    w: 24 * d,
    h: 24 * d,
    scale: 1,
    silhouette: true,
  });
}
const splash = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [name, [w, h]] of Object.entries(splash)) {
  targets.push({
    file: join(android, `drawable-port-${name}/splash.png`),
    w,
    h,
    fill: GREEN,
    scale: 0.5,
    opaque: true,
  });
  targets.push({
    file: join(android, `drawable-land-${name}/splash.png`),
    w: h,
    h: w,
    fill: GREEN,
    scale: 0.5,
    opaque: true,
  });
}
targets.push({
  file: join(android, 'drawable/splash.png'),
  w: 480,
  h: 320,
  fill: GREEN,
  scale: 0.5,
  opaque: true,
});
// The App Store refuses an icon with an alpha channel; iOS rounds the corners itself.
targets.push({
  file: join(ios, 'AppIcon.appiconset/AppIcon-512@2x.png'),
  w: 1024,
  h: 1024,
  fill: GREEN,
  scale: 1,
  opaque: true,
});
for (const suffix of ['', '-1', '-2']) {
  targets.push({
    file: join(ios, `Splash.imageset/splash-2732x2732${suffix}.png`),
    w: 2732,
    h: 2732,
    fill: GREEN,
    scale: 0.22,
    opaque: true,
  });
}

// The web manifest's icons: as drawn, and maskable (a full square whose middle 80 % circle is all
// a launcher is sure to show: the art stays inside it); the touch icon for iOS's home screen.
for (const size of [192, 512]) {
  targets.push({ file: join(web, `app-${size}.png`), w: size, h: size, fill: GREEN, shape: 'rounded', scale: 1 });
  targets.push({ file: join(web, `app-maskable-${size}.png`), w: size, h: size, fill: GREEN, scale: 0.72, opaque: true });
}
targets.push({ file: join(web, 'apple-touch-icon.png'), w: 180, h: 180, fill: GREEN, scale: 0.86, opaque: true });

/** PNG of RGBA pixels; without the alpha channel when `opaque`. */
function png(width, height, rgba, opaque) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) raw[row + 1 + x * channels + c] = rgba[(y * width + x) * 4 + c];
    }
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const executablePath = findChromium();
if (!executablePath) throw new Error(missingChromiumMessage);
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  for (const target of targets) {
    const { w, h } = target;
    const pixels = await page.evaluate(
      async ({ svg, w, h }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0, w, h);
        const data = context.getImageData(0, 0, w, h).data;
        let binary = '';
        for (let i = 0; i < data.length; i += 0x8000)
          binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
        return btoa(binary);
      },
      { svg: svgOf(target), w, h },
    );
    mkdirSync(dirname(target.file), { recursive: true });
    writeFileSync(target.file, png(w, h, Buffer.from(pixels, 'base64'), target.opaque === true));
    console.log(`${target.file.slice(here.length - 3)} ${w}x${h}`);
  }
} finally {
  await browser.close();
}
