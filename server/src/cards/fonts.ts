import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

/*
 * The packaged Cairo faces for the drawn cards. The font package ships WOFF only and the renderer
 * reads TrueType files, so each face is unpacked once per process into a folder of its own.
 */

// Bold only: the renderer takes a character missing from a face from the first face that has it,
// whatever its weight, so a second weight would mix bold and regular digits on one line.
const FACES = ['arabic-700', 'latin-700'] as const;

/** The TrueType (sfnt) font inside a WOFF 1.0 file: its tables, inflated where compressed. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = Array.from({ length: numTables }, (_, i) => {
    const at = 44 + i * 20;
    const tag = woff.readUInt32BE(at);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : stored;
    if (data.length !== origLength) throw new Error('a WOFF table has the wrong length');
    return { tag, checksum, data };
  });
  let size = 12 + 16 * numTables;
  const offsets = tables.map((table) => {
    const at = size;
    size += (table.data.length + 3) & ~3;
    return at;
  });
  const out = Buffer.alloc(size);
  let power = 1;
  let log2 = 0;
  while (power * 2 <= numTables) {
    power *= 2;
    log2++;
  }
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(power * 16, 6);
  out.writeUInt16BE(log2, 8);
  out.writeUInt16BE(numTables * 16 - power * 16, 10);
  tables.forEach((table, i) => {
    const at = 12 + i * 16;
    out.writeUInt32BE(table.tag, at);
    out.writeUInt32BE(table.checksum, at + 4);
    out.writeUInt32BE(offsets[i]!, at + 8);
    out.writeUInt32BE(table.data.length, at + 12);
    table.data.copy(out, offsets[i]!);
  });
  return out;
}

let files: string[] | undefined;

/** The font files of the cards, unpacked on first use. */
export function cardFontFiles(): string[] {
  if (files) return files;
  const require = createRequire(import.meta.url);
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-fonts-'));
  files = FACES.map((face) => {
    const woff = readFileSync(require.resolve(`@fontsource/cairo/files/cairo-${face}-normal.woff`));
    const file = path.join(dir, `cairo-${face}.ttf`);
    writeFileSync(file, woffToSfnt(woff));
    return file;
  });
  return files;
}
