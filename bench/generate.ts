import { searchKey } from '@tavrolin/contract/search';
/*
 * Generated data for the benchmarks, the same on every run (a seeded generator).
 */
import { sql } from 'kysely';
import type { Db, Engine } from '../server/src/db/index.js';
import { hashPassword } from '../server/src/auth/password.js';
import { DEMO_CENTRE } from '../server/src/dev/seed.js';

export interface Generated {
  mosques: number;
  needsPerMosque: number;
  /** Radius around the demo centre in which the mosques lie. */
  radiusKm?: number;
}

/** The volunteer that the benchmarks sign in as. */
export const BENCH_VOLUNTEER = { userName: 'bench-volunteer', password: 'bench-volunteer-1' };

/** Deterministic numbers in [0, 1), so every run measures the same data. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A point uniformly within `radiusKm` of the centre. */
export function pointNear(rand: () => number, centre: { lat: number; long: number }, radiusKm: number) {
  const r = radiusKm * Math.sqrt(rand());
  const angle = rand() * 2 * Math.PI;
  return {
    lat: centre.lat + (r * Math.cos(angle)) / 111.32,
    long: centre.long + (r * Math.sin(angle)) / (111.32 * Math.cos((centre.lat * Math.PI) / 180)),
  };
}

async function insertMany<T>(rows: T[], insert: (batch: T[]) => Promise<Array<{ id: number }>>): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 400) ids.push(...(await insert(rows.slice(i, i + 400))).map((r) => r.id));
  return ids;
}

/**
 * Mosques around the demo centre, each with `needsPerMosque` needs of ten types (six material,
 * four moral): two in five untouched, one partly reserved, one partly done, one fully taken; a
 * third with a picture. Through the ordinary tables, so the triggers keep the listing.
 */
export async function generateNeeds(db: Db, engine: Engine, plan: Generated) {
  const rand = prng(7);
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1));
  const at = new Date('2025-01-01T00:00:00.000Z').toISOString();
  const volunteerHash = await hashPassword(BENCH_VOLUNTEER.password);
  let needCount = 0;
  await db.transaction().execute(async (trx) => {
    const user = (name: string, type: 1 | 2, i: number, hash = { hash: 'x', salt: 'x' }) => ({
      user_name: name,
      name: `مستخدم ${i}`,
      email: `${name}@example.org`,
      phone: `05${String(10_000_000 + i + type * 1_000_000).padStart(8, '0')}`,
      password_hash: hash.hash,
      password_salt: hash.salt,
      type,
      state: 'active' as const,
      long: DEMO_CENTRE.long,
      lat: DEMO_CENTRE.lat,
      address: 'الرياض',
      created_at: at,
    });
    const imams = await insertMany(
      Array.from({ length: plan.mosques }, (_, i) => user(`imam-g${i}`, 1, i)),
      (batch) => trx.insertInto('users').values(batch).returning('id').execute(),
    );
    const volunteers = await insertMany(
      [user(BENCH_VOLUNTEER.userName, 2, 0, volunteerHash), ...Array.from({ length: 49 }, (_, i) => user(`volunteer-g${i}`, 2, i + 1))],
      (batch) => trx.insertInto('users').values(batch).returning('id').execute(),
    );
    const mosques = await insertMany(
      imams.map((imamId, i) => ({
        name: `مسجد رقم ${i + 1}`,
        search_key: searchKey(`مسجد رقم ${i + 1}`),
        notes: null,
        ...pointNear(rand, DEMO_CENTRE, plan.radiusKm ?? 60),
        address: `شارع ${i + 1}، الرياض`,
        imam_id: imamId,
        created_at: at,
      })),
      (batch) => trx.insertInto('mosques').values(batch).returning('id').execute(),
    );
    // PostgreSQL plans the triggers' queries by the tables' statistics, which a transaction that
    // fills empty tables never updates: without these each batch's triggers scan whole tables.
    let batches = 0;
    const analyzed = async () => {
      if (engine === 'postgres' && batches++ % 25 === 0) await sql`analyze`.execute(trx);
    };
    await analyzed();
    const needs: number[] = [];
    for (let ti = 0; ti < 10; ti++) {
      const type = await trx
        .insertInto('need_types')
        .values({ name: `صنف ${ti + 1}`, category: ti < 6 ? 1 : 2, state: 'approved', proposed_by: null, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let ni = 0; ni < 5; ni++) {
        const need = await trx
          .insertInto('needs')
          .values({ need_type_id: type.id, name: `احتياج ${ti + 1}-${ni + 1}`, search_key: searchKey(`احتياج ${ti + 1}-${ni + 1}`), state: 'approved', proposed_by: null, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        needs.push(need.id);
      }
    }
    const counts: number[] = [];
    const mosqueNeeds = await insertMany(
      mosques.flatMap((mosqueId) =>
        Array.from({ length: plan.needsPerMosque }, () => {
          const count = int(3, 20);
          counts.push(count);
          return { mosque_id: mosqueId, need_id: needs[int(0, needs.length - 1)], count, description: 'وصف قصير', state: 'approved' as const, created_at: at };
        }),
      ),
      async (batch) => {
        await analyzed();
        return trx.insertInto('mosque_needs').values(batch).returning('id').execute();
      },
    );
    const reservations = mosqueNeeds.flatMap((id, i) => {
      const kind = i % 5;
      const row = (n: number, state: 2 | 3) => ({
        volunteer_id: volunteers[1 + (i % (volunteers.length - 1))], mosque_need_id: id, count: n, state, rate: null, mosque_comment: null, created_at: at, updated_at: at,
      });
      if (kind === 2) return [row(1, 2)];
      if (kind === 3) return [row(2, 3)];
      if (kind === 4) return [row(counts[i], 2)];
      return [];
    });
    await insertMany(reservations, (batch) => trx.insertInto('reservations').values(batch).returning('id').execute());
    await insertMany(
      mosqueNeeds.filter((_, i) => i % 3 === 0).map((id) => ({ mosque_need_id: id, type: 1 as const, path: `/uploads/n/${id}.png`, filename: `${id}.png` })),
      (batch) => trx.insertInto('need_attachments').values(batch).returning('id').execute(),
    );
    needCount = mosqueNeeds.filter((_, i) => i % 5 !== 4).length;
  });
  await sql`delete from needs_changes`.execute(db);
  return { data: 'generated', mosques: plan.mosques, needsPerMosque: plan.needsPerMosque, openNeeds: needCount, volunteer: BENCH_VOLUNTEER };
}

/** Where the generated mosques of `listedMosques` lie: seven in ten in ten cities, the rest spread over the country. */
export function countryPoint(rand: () => number) {
  const cities = [
    [24.71, 46.67], [21.49, 39.19], [21.42, 39.83], [26.42, 50.09], [24.47, 39.61],
    [18.22, 42.5], [28.38, 36.57], [27.52, 41.69], [16.89, 42.55], [26.33, 43.97],
  ];
  if (rand() < 0.7) {
    const [lat, long] = cities[Math.floor(rand() * cities.length)];
    return pointNear(rand, { lat, long }, 25);
  }
  return { lat: 16 + rand() * 16, long: 36 + rand() * 20 };
}

/**
 * `count` mosques over the country, each listed as having one need open, written straight into the
 * listing as the triggers would leave it (writing a million needs one by one through the triggers
 * would take the benchmark far longer than the query it measures).
 */
export async function generateListedMosques(db: Db, engine: Engine, count: number): Promise<void> {
  const rand = prng(11);
  const at = new Date('2025-01-01T00:00:00.000Z').toISOString();
  const imam = await db
    .insertInto('users')
    .values({
      user_name: 'imam-all', name: 'إمام', email: 'imam-all@example.org', phone: '0500000000', password_hash: 'x', password_salt: 'x',
      type: 1, state: 'active', long: null, lat: null, address: null, created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const CHUNK = 50_000;
  for (let done = 0; done < count; done += CHUNK) {
    const points = Array.from({ length: Math.min(CHUNK, count - done) }, () => countryPoint(rand));
    const lats = points.map((p) => p.lat);
    const longs = points.map((p) => p.long);
    if (engine === 'postgres') {
      await sql`insert into mosques (name, search_key, notes, lat, long, address, imam_id, created_at)
        select 'مسجد', ${searchKey('مسجد')}, null, lat, long, 'الرياض', ${imam.id}, ${at}
        from unnest(${lats}::float8[], ${longs}::float8[]) as p(lat, long)`.execute(db);
    } else {
      await sql`insert into mosques (name, search_key, notes, lat, long, address, imam_id, created_at)
        select 'مسجد', ${searchKey('مسجد')}, null, json_extract(value, '$[0]'), json_extract(value, '$[1]'), 'الرياض', ${imam.id}, ${at}
        from json_each(${JSON.stringify(points.map((p) => [p.lat, p.long]))})`.execute(db);
    }
  }
  if (engine === 'postgres') {
    await sql`insert into mosque_listing (mosque_id, open_needs, lat, long) select id, 1, lat, long from mosques`.execute(db);
    await sql`analyze`.execute(db);
  } else {
    await sql`insert into mosque_listing (mosque_id, min_lat, max_lat, min_long, max_long, open_needs, lat, long) select id, lat, lat, long, long, 1, lat, long from mosques`.execute(db);
  }
}
