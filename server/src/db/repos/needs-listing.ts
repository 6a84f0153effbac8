import { sql, type RawBuilder } from 'kysely';
import { ownConnectionOf, type Db, type Engine } from '../index.js';
import { isOpenForVolunteers } from './need-facts.js';
import { needRows, type NeedRow } from './mosque-needs.js';

/*
 * The mosques with a need open to volunteers, under a spatial index that triggers keep in the
 * writer's transaction (migration 0007), and the feed of changes that tells a reader which
 * mosques' lists to renew.
 */

/** A box of latitudes and longitudes in degrees; min_long <= max_long (callers split at the antimeridian). */
export interface Box {
  minLat: number;
  maxLat: number;
  minLong: number;
  maxLong: number;
}

export interface ListedMosque {
  id: number;
  lat: number;
  long: number;
}

/**
 * What a search asks of a listed mosque (`mosque_listing` as `l`): its name's key holds every
 * word, or it has an approved need of one of `needIds` (catalogue needs whose names hold them).
 * Read row by row, for the rows an index found.
 */
export interface ListingMatch {
  words: readonly string[];
  needIds: readonly number[];
}

/** `key` holds every word at a word's start (the words hold letters and digits only, never % or _). */
function keyHolds(key: RawBuilder<unknown>, words: readonly string[]) {
  return sql.join(
    words.map((word) => sql`${key} like ${`% ${word}%`}`),
    sql` and `,
  );
}

function matchOf(match: ListingMatch | undefined) {
  if (!match) return sql`true`;
  const byName = sql`exists (select 1 from mosques m where m.id = l.mosque_id and ${keyHolds(sql`m.search_key`, match.words)})`;
  if (match.needIds.length === 0) return byName;
  return sql`(${byName} or exists (select 1 from mosque_needs mn where mn.mosque_id = l.mosque_id
    and mn.state = 'approved' and mn.need_id in (${sql.join([...match.needIds])})))`;
}

/** Listed mosques inside any of the boxes (one may be found twice), through the index, in one query. */
export function listedInBoxes(db: Db, engine: Engine): (boxes: readonly Box[], match?: ListingMatch) => Promise<ListedMosque[]> {
  // The R-tree's boxes are rounded outwards, so this finds every mosque inside and a few at the edge.
  const inBox =
    engine === 'postgres'
      ? (box: Box, match?: ListingMatch) => sql`select l.mosque_id as id, l.lat, l.long from mosque_listing l
          where point(l.long, l.lat) <@ box(point(${box.minLong}, ${box.minLat}), point(${box.maxLong}, ${box.maxLat}))
          ${match ? sql`and ${matchOf(match)}` : sql``}`
      : (box: Box, match?: ListingMatch) => sql`select l.mosque_id as id, l.lat, l.long from mosque_listing l
          where l.max_lat >= ${box.minLat} and l.min_lat <= ${box.maxLat} and l.max_long >= ${box.minLong} and l.min_long <= ${box.maxLong}
          ${match ? sql`and ${matchOf(match)}` : sql``}`;
  return async (boxes, match) => {
    if (boxes.length === 0) return [];
    return (await sql<ListedMosque>`${sql.join(boxes.map((box) => inBox(box, match)), sql` union all `)}`.execute(db)).rows;
  };
}

/**
 * The `count` listed mosques nearest to a position by plain distance in degrees, through the
 * GiST index's ordering (PostgreSQL only; SQLite's R-tree cannot order by distance). Not the
 * nearest on the globe, but the farthest of them bounds a circle that holds `count` mosques.
 */
export function listedNearestPlanar(
  db: Db,
  engine: Engine,
): ((at: { lat: number; long: number }, count: number, match?: ListingMatch) => Promise<ListedMosque[]>) | undefined {
  if (engine !== 'postgres') return undefined;
  return async (at, count, match) =>
    (
      await sql<ListedMosque>`select l.mosque_id as id, l.lat, l.long from mosque_listing l
        ${match ? sql`where ${matchOf(match)}` : sql``}
        order by point(l.long, l.lat) <-> point(${at.long}, ${at.lat}) limit ${count}`.execute(db)
    ).rows;
}

/** Approved catalogue needs whose names hold every word (the catalogue is small: read whole). */
export async function needIdsMatching(db: Db, words: readonly string[]): Promise<number[]> {
  const rows = (await sql<{ id: number }>`select id from needs where state = 'approved' and ${keyHolds(sql`search_key`, words)}`.execute(db)).rows;
  return rows.map((row) => row.id);
}

/**
 * Listed mosques that a search matches, found through the indexes of the names' keys and of the
 * mosque needs' needs; undefined when more than `cap` match (a common word: the caller looks
 * near the position instead).
 */
export async function listedMatching(db: Db, engine: Engine, match: ListingMatch, cap: number): Promise<ListedMosque[] | undefined> {
  const byName =
    engine === 'postgres'
      ? sql<ListedMosque>`select l.mosque_id as id, l.lat, l.long from mosques m join mosque_listing l on l.mosque_id = m.id
          where to_tsvector('simple', m.search_key) @@ to_tsquery('simple', ${match.words.map((w) => `${w}:*`).join(' & ')})
          limit ${cap + 1}`
      : sql<ListedMosque>`select l.mosque_id as id, l.lat, l.long from mosque_search s join mosque_listing l on l.mosque_id = s.rowid
          where mosque_search match ${match.words.map((w) => `"${w}"*`).join(' AND ')}
          limit ${cap + 1}`;
  const named = (await byName.execute(db)).rows;
  if (named.length > cap) return undefined;
  if (match.needIds.length === 0) return named;
  const withNeed = (
    await sql<ListedMosque>`select distinct l.mosque_id as id, l.lat, l.long from mosque_needs mn
      join mosque_listing l on l.mosque_id = mn.mosque_id
      where mn.need_id in (${sql.join([...match.needIds])}) and mn.state = 'approved'
      limit ${cap + 1}`.execute(db)
  ).rows;
  if (withNeed.length > cap) return undefined;
  const all = new Map(named.map((m) => [m.id, m]));
  for (const m of withNeed) all.set(m.id, m);
  return all.size > cap ? undefined : [...all.values()];
}

/** How many mosques are listed. */
export async function countListed(db: Db): Promise<number> {
  const row = (await sql<{ n: number | string }>`select count(*) as n from mosque_listing`.execute(db)).rows[0];
  return Number(row?.n ?? 0);
}

/** Every need open to volunteers of these mosques, mosque by mosque (by id), each mosque's needs by id. */
export async function listAvailableNeedRowsOf(db: Db, mosqueIds: readonly number[]): Promise<NeedRow[]> {
  if (mosqueIds.length === 0) return [];
  const ids = [...mosqueIds];
  return db
    .selectFrom(
      needRows(db, { mosqueIds: ids })
        .where('mn.mosque_id', 'in', ids)
        .as('f'),
    )
    .selectAll()
    .where((eb) => isOpenForVolunteers({ approved: eb.ref('f.approved'), available: eb.ref('f.available') }))
    .orderBy('f.mosque_id')
    .orderBy('f.id')
    .execute();
}

/** Changes read since the last call: the mosques named, and whether the catalogue changed. */
export interface Changes {
  mosques: Set<number>;
  everything: boolean;
}

/**
 * Reads the feed of changes; each call returns what was committed since the previous one.
 *
 * SQLite has one writer at a time, so ids are given in commit order and the last id read is the
 * point to go on from. PostgreSQL gives ids before commit, so a later id may commit first: the
 * reader goes on from the oldest transaction still running at its last read (`pg_snapshot_xmin`),
 * reads again what those transactions wrote once they commit, and skips the rows it has seen.
 */
export function changesReader(db: Db, engine: Engine): () => Promise<Changes> {
  if (engine === 'postgres') {
    // Every list request waits for a read of the feed: on a connection of its own.
    const own = ownConnectionOf(db);
    let horizon: string | undefined;
    let seen = new Map<string, string>(); // id -> xid, of rows at or after the horizon
    return async () => {
      if (horizon === undefined) {
        const [row] = await own.query<{ horizon: string }>('select pg_snapshot_xmin(pg_current_snapshot())::text as horizon', []);
        horizon = row.horizon;
        return { mosques: new Set(), everything: false };
      }
      const rows = await own.query<{ horizon: string; id: string | null; xid: string | null; mosque_id: number | null }>(
        `select s.horizon::text as horizon, c.id::text as id, c.xid::text as xid, c.mosque_id
          from (select pg_snapshot_xmin(pg_current_snapshot()) as horizon) s
          left join needs_changes c on c.xid >= $1::xid8`,
        [horizon],
      );
      const changes: Changes = { mosques: new Set(), everything: false };
      const next = rows[0].horizon;
      const kept = new Map<string, string>();
      for (const row of rows) {
        if (row.id === null || row.xid === null) continue;
        if (BigInt(row.xid) >= BigInt(next)) kept.set(row.id, row.xid);
        if (seen.has(row.id)) continue;
        if (row.mosque_id === null) changes.everything = true;
        else changes.mosques.add(row.mosque_id);
      }
      seen = kept;
      horizon = next;
      return changes;
    };
  }
  let last: number | undefined;
  return async () => {
    if (last === undefined) {
      const row = (await sql<{ last: number | null }>`select max(id) as last from needs_changes`.execute(db)).rows[0];
      last = Number(row?.last ?? 0);
      return { mosques: new Set(), everything: false };
    }
    const rows = (
      await sql<{ id: number; mosque_id: number | null; first: number | null }>`
        select id, mosque_id, (select min(id) from needs_changes) as first from needs_changes where id > ${last} order by id`.execute(db)
    ).rows;
    const changes: Changes = { mosques: new Set(), everything: false };
    // Rows trimmed before this reader saw them: renew everything.
    if (rows.length > 0 && Number(rows[0].first) > last + 1 && last > 0) changes.everything = true;
    for (const row of rows) {
      if (row.mosque_id === null) changes.everything = true;
      else changes.mosques.add(row.mosque_id);
      last = row.id;
    }
    return changes;
  };
}

/** Forgets changes older than `seconds`; a reader that has not read for half that long starts afresh. */
export async function trimChanges(db: Db, engine: Engine, seconds: number): Promise<void> {
  if (engine === 'postgres') {
    await sql`delete from needs_changes where at < now() - make_interval(secs => ${seconds})`.execute(db);
  } else {
    // The newest row stays, so a reader can always tell where the feed goes on.
    await sql`delete from needs_changes where at < unixepoch() - ${seconds} and id < (select max(id) from needs_changes)`.execute(db);
  }
}
