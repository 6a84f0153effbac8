import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Answers this small are sent as they are. */
const SMALLEST = 1024;

/** Headers seen lately and their answer: clients send a handful of different ones. */
const choices = new Map<string, Encoding>();
const CHOICES_KEPT = 64;

/** The encoding to send for an Accept-Encoding header: brotli, then gzip, else none (q=0 refuses). */
export function preferredEncoding(accept: string | string[] | undefined): Encoding {
  const header = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  let choice = choices.get(header);
  if (choice === undefined) {
    choice = chooseEncoding(header);
    if (choices.size >= CHOICES_KEPT) choices.clear();
    choices.set(header, choice);
  }
  return choice;
}

function chooseEncoding(header: string): Encoding {
  const offered = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const wildcard = offered.get('*') ?? 0;
  const weight = (name: string) => offered.get(name) ?? wildcard;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

export interface Versioned {
  key: string;
  generation: number;
  json: Buffer;
}

/**
 * Compressed forms of prepared answers, made once per answer and encoding (off the event loop, in
 * zlib's threads) and kept while the answer stands: most callers get bytes that are ready.
 */
interface Kept {
  generation: number;
  bytes: Promise<Buffer>;
  /** The bytes once made, for callers that need not wait. */
  ready?: Buffer;
}

export class EncodedAnswers {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly limit = 1_000) {}

  /** The bytes to send and their encoding when they are made already, without waiting; else undefined. */
  ready(answer: Versioned, wanted: Encoding): { bytes: Buffer; encoding: Encoding } | undefined {
    if (wanted === 'identity' || answer.json.length < SMALLEST) return { bytes: answer.json, encoding: 'identity' };
    const kept = this.kept.get(`${wanted}:${answer.key}`);
    return kept?.ready && kept.generation === answer.generation ? { bytes: kept.ready, encoding: wanted } : undefined;
  }

  /** The bytes to send, and the encoding they are in. */
  async encode(answer: Versioned, wanted: Encoding): Promise<{ bytes: Buffer; encoding: Encoding }> {
    const ready = this.ready(answer, wanted);
    if (ready) return ready;
    const key = `${wanted}:${answer.key}`;
    const kept = this.kept.get(key);
    if (kept && kept.generation === answer.generation) return { bytes: await kept.bytes, encoding: wanted };
    const bytes =
      wanted === 'br'
        ? brotli(answer.json, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 5,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: answer.json.length,
            },
          })
        : gzipped(answer.json, { level: 6 });
    const entry: Kept = { generation: answer.generation, bytes };
    this.kept.delete(key);
    this.kept.set(key, entry);
    if (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value!);
    bytes.then(
      (made) => {
        entry.ready = made;
      },
      () => {
        if (this.kept.get(key) === entry) this.kept.delete(key);
      },
    );
    return { bytes: await bytes, encoding: wanted };
  }
}
