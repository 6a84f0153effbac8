/*
 * The nearest-mosques query at 10,000 and 1,000,000 listed mosques, in this process, on one
 * engine: the listing as the triggers keep it, and the search the lists make (a growing circle over
 * the spatial index). Prints one JSON line per size: p50, p95 and the largest time of a search
 * from random places where people live, and how many mosques each answered.
 *
 *   node --import tsx bench/nearest.ts sqlite|postgres [sizes, default 10000,1000000]
 */
import { AvailableNeeds } from '../server/src/domain/available-needs.js';
import { openBenchDatabase, percentile } from './bench-database.js';
import { countryPoint, generateListedMosques, prng } from './generate.js';

const engine = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
const sizes = (process.argv[3] ?? '10000,1000000').split(',').map(Number);
const QUERIES = Number(process.env.BENCH_NEAREST_QUERIES || 2000);
const NEARBY = 100;


for (const size of sizes) {
  const database = await openBenchDatabase(engine, 'nearest');
  const opened = database.opened;
  try {
    const started = performance.now();
    await generateListedMosques(opened.db, opened.engine, size);
    const loadSeconds = (performance.now() - started) / 1000;
    const available = new AvailableNeeds(opened.db, opened.engine, { nearby: NEARBY });
    const rand = prng(3);
    const places = Array.from({ length: QUERIES + 200 }, () => countryPoint(rand));
    // Warm the code and the caches of the engine.
    for (const place of places.slice(0, 200)) await available.nearestMosques(place);
    const times: number[] = [];
    let found = 0;
    for (const place of places.slice(200)) {
      const t0 = performance.now();
      found += (await available.nearestMosques(place)).length;
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    process.stdout.write(
      `${JSON.stringify({ engine, size, queries: QUERIES, p50: percentile(times, 0.5), p95: percentile(times, 0.95), max: times.at(-1), mean: found / QUERIES, loadSeconds })}\n`,
    );
  } finally {
    await database.close();
  }
}
