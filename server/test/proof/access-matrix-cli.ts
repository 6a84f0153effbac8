/*
 * Prints the access matrix on every engine (SQLite in memory; PostgreSQL when DATABASE_URL is
 * set): each endpoint and method against each kind of caller. Exits 1 on a cell that differs
 * from its rule or an endpoint without a rule.
 *
 *   npm run access-matrix
 */
import { engines, makeTestApp } from '../helper.js';
import { cellOk, formatMatrix, runAccessMatrix } from './access-matrix.js';

let failed = false;
for (const engine of engines) {
  // Suspensions are written to the database behind the server's back: no cached sessions, so they
  // count at once (how soon they count with the cache is tested apart).
  const t = await makeTestApp(engine, { settings: { sessionCacheMs: 0 } });
  try {
    const started = performance.now();
    const matrix = await runAccessMatrix(t);
    const cells = matrix.rows.flatMap((r) => r.cells);
    const wrong = cells.filter((c) => !cellOk(c)).length;
    console.log(
      `\n${engine.name}: ${matrix.rows.length} endpoint methods x ${matrix.callers.length} callers, ${cells.length} cells, ${wrong} wrong, ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
    );
    console.log(formatMatrix(matrix));
    if (matrix.missing.length)
      console.log(`\nwithout a line in server/test/proof/access-table.ts: ${matrix.missing.join(', ')}`);
    if (wrong || matrix.missing.length) failed = true;
  } finally {
    await t.close();
  }
}
if (!engines.some((e) => e.name === 'postgres')) console.log('\nPostgreSQL skipped: DATABASE_URL is not set');
process.exit(failed ? 1 : 0);
