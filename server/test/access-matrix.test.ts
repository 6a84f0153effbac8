import { afterAll, beforeAll, expect, it } from 'vitest';
import { cellOk, formatMatrix, runAccessMatrix, type Matrix } from './proof/access-matrix.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';

forEachEngine('the access matrix', (engine) => {
  let t: TestApp;
  let matrix: Matrix;

  beforeAll(async () => {
    // Suspensions are written to the database behind the server's back: no cached sessions, so they
    // count at once (how soon they count with the cache is tested apart).
    t = await makeTestApp(engine, { settings: { sessionCacheMs: 0 } });
    matrix = await runAccessMatrix(t);
  }, 300_000);
  afterAll(() => t.close());

  it('has a line for every endpoint of the contract (server/test/proof/access-table.ts)', () => {
    expect(matrix.missing).toEqual([]);
  });

  it('answers every caller as the rules allow, and a refusal changes nothing', () => {
    const wrong = matrix.rows.flatMap((row) =>
      row.cells
        .filter((cell) => !cellOk(cell))
        .map(
          (cell) =>
            `${row.name} as ${cell.caller}: ${cell.actual}, expected ${cell.expected}${cell.changed.length ? `, changed ${cell.changed.join(', ')}` : ''}${cell.own ? `, ${cell.own}` : ''}`,
        ),
    );
    expect(wrong, formatMatrix(matrix)).toEqual([]);
  });
});
