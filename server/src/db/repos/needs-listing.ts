import { sql } from 'kysely';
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

/** Listed mosques inside any of the boxes (one may be found twice), through the index, in one query. */
export function listedInBoxes(db: Db, engine: Engine): (boxes: readonly Box[]) => Promise<ListedMosque[]> {
  // The R-tree's boxes are rounded outwards, so this finds every mosque inside and a few at the edge.
  const inBox =
    engine === 'postgres'
      ? (box: Box) => sql`select mosque_id as id, lat, long from mosque_listing
          where point(long, lat) <@ box(point(${box.minLong}, ${box.minLat}), point(${box.maxLong}, ${box.maxLat}))`
      : (box: Box) => sql`select mosque_id as id, lat, long from mosque_listing
          where max_lat >= ${box.minLat} and min_lat <= ${box.maxLat} and max_long >= ${box.minLong} and min_long <= ${box.maxLong}`;
  return async (boxes) => {
    if (boxes.length === 0) return [];
    return (await sql<ListedMosque>`${sql.join(boxes.map(inBox), sql` union all `)}`.execute(db)).rows;
  };
}

/**
 * The `count` listed mosques nearest to a position by plain distance in degrees, through the
 * GiST index's ordering (PostgreSQL only; SQLite's R-tree cannot order by distance). Not the
 * nearest on the globe, but the farthest of them bounds a circle that holds `count` mosques.
 */
export function listedNearestPlanar(db: Db, engine: Engine): ((at: { lat: number; long: number }, count: number) => Promise<ListedMosque[]>) | undefined {
  if (engine !== 'postgres') return undefined;
  return async (at, count) =>
    (
      await sql<ListedMosque>`select mosque_id as id, lat, long from mosque_listing
        order by point(long, lat) <-> point(${at.long}, ${at.lat}) limit ${count}`.execute(db)
    ).rows;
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
