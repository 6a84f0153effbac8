/*
 * Finding the mosques a search of the lists matches, among 1,000,000 listed mosques (all named
 * "مسجد", one in a thousand "مسجد النور"), in this process, on one engine: a rare word through
 * the names' index and an ordering by distance, a common one near the position over the spatial
 * index with the match on each row (its first search also counts it through the index, `counted`
 * false; later ones do not), and a word that finds nothing. Prints one JSON line per word:
 * p50, p95 and the largest time over places where people live.
 *
 *   node --import tsx bench/search.ts sqlite|postgres [size, default 1000000]
 */
import { sql } from 'kysely';
import { searchKey, searchWords } from '@tavrolin/contract/search';
import { listedMatching, needIdsMatching } from '../server/src/db/repos/needs-listing.js';
import { AvailableNeeds } from '../server/src/domain/available-needs.js';
import { openBenchDatabase, percentile } from './bench-database.js';
import { countryPoint, generateListedMosques, prng } from './generate.js';

const engine = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
const size = Number(process.argv[3] ?? 1_000_000);
const QUERIES = Number(process.env.BENCH_SEARCH_QUERIES || 300);
const NEARBY = 100;
const CANDIDATES = 2_000;


const database = await openBenchDatabase(engine, 'search');
const opened = database.opened;
try {
  await generateListedMosques(opened.db, opened.engine, size);
  await sql`update mosques set name = 'مسجد النور', search_key = ${searchKey('مسجد النور')} where id % 1000 = 0`.execute(opened.db);
  // The triggers take a renamed mosque out of the listing: the generated ones have no needs to count.
  await (opened.engine === 'postgres'
    ? sql`insert into mosque_listing (mosque_id, open_needs, lat, long) select id, 1, lat, long from mosques where id % 1000 = 0`
    : sql`insert into mosque_listing (mosque_id, min_lat, max_lat, min_long, max_long, open_needs, lat, long)
        select id, lat, lat, long, long, 1, lat, long from mosques where id % 1000 = 0`
  ).execute(opened.db);
  if (opened.engine === 'postgres') await sql`analyze`.execute(opened.db);
  const available = new AvailableNeeds(opened.db, opened.engine, { nearby: NEARBY });
  const rand = prng(5);
  const places = Array.from({ length: QUERIES + 50 }, () => countryPoint(rand));
  // What the lists do before reading the records of the mosques found.
  // A common word is counted through the index once, then looked for near the position only.
  const find = async (words: string[], from: { lat: number; long: number }, counted: boolean) => {
    const match = { words, needIds: await needIdsMatching(opened.db, words) };
    const found = counted ? undefined : await listedMatching(opened.db, opened.engine, match, CANDIDATES);
    return found ? found.length : (await available.nearestMosques(from, NEARBY, match)).length;
  };
  for (const [text, counted] of [['النور', false], ['مسجد', false], ['مسجد', true], ['ثلاجة', false]] as const) {
    const words = searchWords(text);
    for (const place of places.slice(0, 50)) await find(words, place, counted);
    const times: number[] = [];
    let found = 0;
    for (const place of places.slice(50)) {
      const t0 = performance.now();
      found += await find(words, place, counted);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    process.stdout.write(
      `${JSON.stringify({ engine, size, text, counted, queries: QUERIES, p50: percentile(times, 0.5), p95: percentile(times, 0.95), max: times.at(-1), mean: found / QUERIES })}\n`,
    );
  }
} finally {
  await database.close();
}
