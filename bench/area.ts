/*
 * The map's area query at 1,000,000 listed mosques (or the sizes given), in this process, on one
 * engine: city-sized boxes (0.2 degrees a side) around the country's cities, whose mosques have a
 * need open, asked as a map panning over them asks. Prints one JSON line per size: p50, p95 and the
 * largest time, and how many mosques each answer carried.
 *
 *   node --import tsx bench/area.ts sqlite|postgres [sizes, default 1000000]
 */
import { sql } from 'kysely';
import { AvailableNeeds, type MapArea } from '../server/src/domain/available-needs.js';
import { openBenchDatabase, percentile } from './bench-database.js';
import { countryPoint, generateListedMosques, prng } from './generate.js';

const engine = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
const sizes = (process.argv[3] ?? '1000000').split(',').map(Number);
const QUERIES = Number(process.env.BENCH_AREA_QUERIES || 1000);
const BOXES = 10;
const SIDE = 0.2;


for (const size of sizes) {
  const database = await openBenchDatabase(engine, 'area');
  const opened = database.opened;
  try {
    const started = performance.now();
    await generateListedMosques(opened.db, opened.engine, size);
    const rand = prng(5);
    const boxes: MapArea[] = Array.from({ length: BOXES }, () => {
      const at = countryPoint(rand);
      return { south: at.lat - SIDE / 2, north: at.lat + SIDE / 2, west: at.long - SIDE / 2, east: at.long + SIDE / 2 };
    });
    // Real needs for the mosques of the benched boxes only, through the triggers: their records are
    // what an answer counts, and a million of them would take far longer than the query.
    const at = new Date('2025-01-01T00:00:00.000Z').toISOString();
    const type = await opened.db
      .insertInto('need_types')
      .values({ name: 'صنف', category: 1, state: 'approved', proposed_by: null, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const need = await opened.db
      .insertInto('needs')
      .values({ need_type_id: type.id, name: 'ماء', search_key: 'ماء', state: 'approved', proposed_by: null, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const box of boxes) {
      await sql`insert into mosque_needs (mosque_id, need_id, count, description, state, created_at)
        select m.id, ${need.id}, 5, null, 'approved', ${at} from mosques m
        where m.lat between ${box.south} and ${box.north} and m.long between ${box.west} and ${box.east}
        and not exists (select 1 from mosque_needs o where o.mosque_id = m.id)`.execute(opened.db);
    }
    await sql`delete from needs_changes`.execute(opened.db);
    const loadSeconds = (performance.now() - started) / 1000;
    const available = new AvailableNeeds(opened.db, opened.engine, { nearby: 100 });
    // A map panning: each box moved by up to a tenth of its side.
    const asked = Array.from({ length: QUERIES + 100 }, () => {
      const box = boxes[Math.floor(rand() * boxes.length)];
      const dLat = (rand() - 0.5) * SIDE * 0.2;
      const dLong = (rand() - 0.5) * SIDE * 0.2;
      return { south: box.south + dLat, north: box.north + dLat, west: box.west + dLong, east: box.east + dLong };
    });
    for (const box of asked.slice(0, 100)) await available.inArea(box);
    const times: number[] = [];
    let carried = 0;
    for (const box of asked.slice(100)) {
      const t0 = performance.now();
      carried += (await available.inArea(box)).Mosques.length;
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    process.stdout.write(
      `${JSON.stringify({ engine, size, queries: QUERIES, p50: percentile(times, 0.5), p95: percentile(times, 0.95), max: times.at(-1), mean: carried / QUERIES, loadSeconds })}\n`,
    );
  } finally {
    await database.close();
  }
}
