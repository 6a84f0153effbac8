import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { cardFontFiles } from './fonts.js';

/** What a need's card shows. */
export interface NeedCardFacts {
  needName: string;
  mosqueName: string;
  mosqueAddress: string;
  count: number;
  taken: number;
  /** Still open to volunteers. */
  open: boolean;
}

export const CARD_WIDTH = 1200;
export const CARD_HEIGHT = 630;

/** Texts drawn on the card, as the user reads them. */
export const CARD_TEXT = {
  app: 'تافرولين',
  closed: 'لم يعد هذا الاحتياج متاحًا',
} as const;

/** "تم حجز 12 من 20": the page's bar and the card's say the same. */
export const reservedLine = (taken: number, count: number) => `تم حجز ${taken} من ${count}`;

// The theme's colours (app/styles/theme.css, light).
const INK = '#1a1c1b';
const MUTED = '#5c6b64';
const ACCENT = '#0f7a5c';
const TRACK = '#e4e9e6';
const PAPER = '#ffffff';
const BAND = '#e7f3ee';

/**
 * Short enough for one line at its size; a longer text is cut after a whole word where it can be,
 * and ends with three dots (the font has no ellipsis).
 */
export function oneLine(text: string, max: number): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  if (chars.length <= max) return chars.join('');
  const cut = chars.slice(0, max - 3).join('');
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).trimEnd()}...`;
}

const xml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** The version of a card: it changes whenever anything drawn on it does. */
export function cardVersion(facts: NeedCardFacts): string {
  const drawn = [facts.needName, facts.mosqueName, facts.mosqueAddress, facts.count, facts.taken, facts.open];
  return createHash('sha256').update(JSON.stringify(drawn)).digest('base64url').slice(0, 16);
}

/** The card as SVG: right-aligned Arabic on the theme, the bar filling from the right. */
export function cardSvg(facts: NeedCardFacts): string {
  const right = CARD_WIDTH - 80;
  const barWidth = CARD_WIDTH - 160;
  const share = facts.count > 0 ? Math.min(1, Math.max(0, facts.taken / facts.count)) : 0;
  const filled = Math.round(barWidth * share);
  const text = (y: number, size: number, weight: number, fill: string, content: string) =>
    `<text x="${right}" y="${y}" font-family="Cairo" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="end">${xml(content)}</text>`;
  const status = facts.open ? reservedLine(facts.taken, facts.count) : CARD_TEXT.closed;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH}" height="${CARD_HEIGHT}" viewBox="0 0 ${CARD_WIDTH} ${CARD_HEIGHT}">`,
    `<rect width="${CARD_WIDTH}" height="${CARD_HEIGHT}" fill="${PAPER}"/>`,
    `<rect width="${CARD_WIDTH}" height="110" fill="${BAND}"/>`,
    `<rect x="${CARD_WIDTH - 16}" width="16" height="${CARD_HEIGHT}" fill="${ACCENT}"/>`,
    text(72, 40, 700, ACCENT, CARD_TEXT.app),
    text(220, 64, 700, INK, oneLine(facts.needName, 30)),
    text(300, 42, 700, INK, oneLine(facts.mosqueName, 42)),
    text(356, 32, 700, MUTED, oneLine(facts.mosqueAddress, 56)),
    `<rect x="80" y="420" width="${barWidth}" height="36" rx="18" fill="${TRACK}"/>`,
    filled > 0 ? `<rect x="${right - filled}" y="420" width="${filled}" height="36" rx="18" fill="${ACCENT}"/>` : '',
    text(540, 48, 700, facts.open ? ACCENT : MUTED, status),
    '</svg>',
  ].join('');
}

/**
 * Draws SVG as PNG, with the packaged fonts only, on a thread of its own: not on the event loop, and
 * not in libuv's pool, whose threads the password hashes and file reads have counted on. The thread
 * starts with the first drawing, stays for the next ones (without keeping the process alive), and is
 * started again if it ends.
 */
export class CardDrawer {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, { resolve(png: Buffer): void; reject(error: Error): void }>();
  private serial = 0;

  draw(svg: string): Promise<Buffer> {
    const worker = this.worker ?? this.start();
    const id = ++this.serial;
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, svg });
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./draw-worker.mjs', import.meta.url), { workerData: { fontFiles: cardFontFiles() } });
    worker.unref();
    worker.on('message', ({ id, png, error }: { id: number; png?: Uint8Array; error?: string }) => {
      const waiting = this.waiting.get(id);
      this.waiting.delete(id);
      if (!waiting) return;
      if (png) waiting.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
      else waiting.reject(new Error(`card not drawn: ${error}`));
    });
    const ended = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    };
    worker.on('error', ended);
    worker.on('exit', (code) => ended(new Error(`the cards' drawing thread ended (${code})`)));
    this.worker = worker;
    return worker;
  }
}

let shared: CardDrawer | undefined;

/** Draws one SVG as PNG on the process's drawing thread. */
export function drawPng(svg: string): Promise<Buffer> {
  shared ??= new CardDrawer();
  return shared.draw(svg);
}

export interface NeedCardsOptions {
  /** Cards kept in memory, the least recently used dropped first. */
  keep?: number;
  /** Drawings that may wait behind the one being drawn; past that a new card is refused for now. */
  maxWaiting?: number;
  /** Draws one card; tests count or hold the drawings. */
  draw?: (svg: string) => Promise<Buffer>;
}

/** Too many cards are waiting to be drawn: ask again in a moment. */
export class CardsBusyError extends Error {}

/**
 * The drawn cards, kept per need and version. One card is drawn at a time, off the event loop (a
 * queue of one in front of the drawing thread); asking for a card being drawn waits for that drawing.
 */
export class NeedCards {
  private readonly kept = new Map<string, Promise<Buffer>>();
  private queue: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private readonly keep: number;
  private readonly maxWaiting: number;
  private readonly draw: (svg: string) => Promise<Buffer>;

  constructor(options: NeedCardsOptions = {}) {
    this.keep = options.keep ?? 500;
    this.maxWaiting = options.maxWaiting ?? 16;
    // The fonts are unpacked with the first drawing: a process that draws no card never writes them.
    this.draw = options.draw ?? drawPng;
  }

  /** The PNG of the card of need `id` as `facts` show it now. */
  card(id: number, facts: NeedCardFacts): Promise<Buffer> {
    const key = `${id}:${cardVersion(facts)}`;
    const kept = this.kept.get(key);
    if (kept) {
      this.kept.delete(key);
      this.kept.set(key, kept);
      return kept;
    }
    // Previews of many needs at once (a crawler walking the ids) wait in a bounded line.
    if (this.waiting >= this.maxWaiting) return Promise.reject(new CardsBusyError('too many cards waiting to be drawn'));
    // A need's older versions are of no use once it has changed.
    for (const old of this.kept.keys()) if (old.startsWith(`${id}:`)) this.kept.delete(old);
    this.waiting++;
    const drawing = this.queue.then(() => this.draw(cardSvg(facts))).finally(() => this.waiting--);
    this.queue = drawing.catch(() => undefined);
    this.kept.set(key, drawing);
    drawing.catch(() => this.kept.get(key) === drawing && this.kept.delete(key));
    while (this.kept.size > this.keep) this.kept.delete(this.kept.keys().next().value!);
    return drawing;
  }
}
