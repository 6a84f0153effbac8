import { describe, expect, it } from 'vitest';
import { FirstAnswer, type Taken } from './first-answer';

const MAX_AGE = 5000;
const HELD = ['mosques', 46.7, 24.7] as const;

/** A holder on a clock the test moves, with a request the test settles. */
function world() {
  let clock = 1000;
  const holder = new FirstAnswer<string[]>(MAX_AGE, () => clock);
  let settle!: { resolve(value: string[]): void; reject(error: unknown): void };
  const request = new Promise<string[]>((resolve, reject) => (settle = { resolve, reject }));
  holder.hold(HELD, request);
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { holder, settle, request, flush, wait: (ms: number) => (clock += ms) };
}

type Outcome = 'answer' | 'pending' | 'fresh fetch';
const outcome = (taken: Taken<string[]> | undefined): Outcome =>
  taken === undefined ? 'fresh fetch' : 'answer' in taken ? 'answer' : 'pending';

describe('the first answer', () => {
  type Row = {
    name: string;
    settled: 'answered' | 'failed' | 'pending';
    age?: number;
    key: readonly unknown[];
    expected: Outcome;
  };
  const rows: Row[] = [
    { name: 'the same arguments, answered just now', settled: 'answered', key: HELD, expected: 'answer' },
    { name: 'the same arguments, answered at the age limit', settled: 'answered', age: MAX_AGE, key: HELD, expected: 'answer' },
    { name: 'the same arguments, still on its way', settled: 'pending', key: HELD, expected: 'pending' },
    { name: 'the same arguments, on its way past the age limit', settled: 'pending', age: MAX_AGE * 3, key: HELD, expected: 'pending' },
    { name: 'another arrangement', settled: 'answered', key: ['services', 46.7, 24.7], expected: 'fresh fetch' },
    { name: 'another position', settled: 'answered', key: ['mosques', 46.8, 24.7], expected: 'fresh fetch' },
    { name: 'a position where none was sent', settled: 'answered', key: ['mosques', null, null], expected: 'fresh fetch' },
    { name: 'kept past the age limit', settled: 'answered', age: MAX_AGE + 1, key: HELD, expected: 'fresh fetch' },
    { name: 'a failed request', settled: 'failed', key: HELD, expected: 'fresh fetch' },
  ];

  it.each(rows)('$name: $expected', async ({ settled, age = 0, key, expected }) => {
    const w = world();
    if (settled === 'answered') w.settle.resolve(['الرحمة']);
    if (settled === 'failed') w.settle.reject(new Error('HTTP 500'));
    await w.flush();
    w.wait(age);
    const taken = w.holder.take(key);
    expect(outcome(taken)).toBe(expected);
    if (taken && 'answer' in taken) expect(taken.answer).toEqual(['الرحمة']);
    if (taken && 'pending' in taken) expect(taken.pending).toBe(w.request);
  });

  it('is taken once: the second entry fetches afresh, also after a take with other arguments', async () => {
    const w = world();
    w.settle.resolve(['الرحمة']);
    await w.flush();
    expect(outcome(w.holder.take(HELD))).toBe('answer');
    expect(outcome(w.holder.take(HELD))).toBe('fresh fetch');

    const other = world();
    other.settle.resolve(['الرحمة']);
    await other.flush();
    expect(outcome(other.holder.take(['services', 46.7, 24.7]))).toBe('fresh fetch');
    expect(outcome(other.holder.take(HELD))).toBe('fresh fetch');
  });

  it('a visitor\'s absent position matches however it is absent', async () => {
    const holder = new FirstAnswer<number>(MAX_AGE);
    holder.hold(['mosques', undefined, undefined], Promise.resolve(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(holder.take(['mosques', null, ''])).toEqual({ answer: 1 });
  });

  it('a failure nobody takes is no unhandled rejection; one taken on its way reaches the taker', async () => {
    const unhandled: unknown[] = [];
    const hear = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', hear);
    try {
      const untaken = world();
      untaken.settle.reject(new Error('nobody asks'));
      const taken = world();
      const pending = taken.holder.take(HELD);
      taken.settle.reject(new Error('HTTP 500'));
      await expect((pending as { pending: Promise<string[]> }).pending).rejects.toThrow('HTTP 500');
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', hear);
    }
  });
});
