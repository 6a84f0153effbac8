import { setImmediate as nextTurn } from 'node:timers/promises';
import { DEFAULT_POSITION } from '@tavrolin/contract/fields';
import { AREA_MAX_DEGREES, type AreaMosque, type AvailableMosqueNeed, type MosquesInArea } from '@tavrolin/contract/mosque-need';
import { keyMatches, searchKey, searchWords } from '@tavrolin/contract/search';
import { DatabaseUnavailable, type Db, type Engine } from '../db/index.js';
import { listAttachments } from '../db/repos/mosque-needs.js';
import {
  changesReader,
  listAvailableNeedRowsOf,
  listedInBoxes,
  listedMatching,
  listedNearestPlanar,
  needIdsMatching,
  trimChanges,
  type Box,
  type Changes,
  type ListedMosque,
  type ListingMatch,
} from '../db/repos/needs-listing.js';
import { invalid, unavailable } from './errors.js';
import { attachmentsByNeed, availableNeedRecord } from './need-records.js';

/*
 * The two available lists are read by every volunteer and visitor on every visit of the home
 * screen. Each answers the mosques nearest to the caller's position, at most `nearby` of them,
 * found through the spatial index of the mosques that have something open. Each mosque's records
 * are kept as ready JSON bytes; a write renews only the mosques it names (the database's feed of
 * changes tells which), so no write makes anyone wait for a whole rebuild. A request reads the feed
 * after it arrives; requests arriving together share that read.
 */

/** JSON bytes of a value of type T, encoded once and sent as they are. */
export type JsonBytes<T> = Buffer & { readonly encodes?: T };

export interface Position {
  lat: number;
  long: number;
}

export { DEFAULT_POSITION };

const RAD = Math.PI / 180;
const EARTH_RADIUS_KM = 6371.0088;
const HALF_CIRCUMFERENCE_KM = Math.PI * EARTH_RADIUS_KM;

/** Great-circle distance in kilometres (haversine). */
export function greatCircleKm(a: Position, b: Position): number {
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(haversine(a, b))));
}

/** The haversine term, which grows with the distance: enough to compare distances. */
function haversine(a: Position, b: Position): number {
  const sLat = Math.sin((b.lat - a.lat) * RAD * 0.5);
  const sLong = Math.sin((b.long - a.long) * RAD * 0.5);
  return sLat * sLat + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * sLong * sLong;
}

function keyedByDistance(from: Position, mosques: Iterable<ListedMosque>): Array<{ id: number; key: number }> {
  return Array.from(mosques, (m) => ({ id: m.id, key: haversine(from, { lat: Number(m.lat), long: Number(m.long) }) }));
}

/** The first `count` ids, nearest first, equal distances by id. */
function nearestFirst(keyed: Array<{ id: number; key: number }>, count: number): number[] {
  keyed.sort((a, b) => a.key - b.key || a.id - b.id);
  return keyed.slice(0, count).map((m) => m.id);
}

/**
 * Boxes of latitudes and longitudes that hold every point within `km` of `from` (two when the
 * circle crosses the antimeridian; the whole band of longitudes when it reaches a pole).
 */
export function boxesAround(from: Position, km: number): Box[] {
  const angle = km / EARTH_RADIUS_KM;
  const minLat = from.lat - angle / RAD;
  const maxLat = from.lat + angle / RAD;
  const spread = Math.sin(angle) / Math.cos(from.lat * RAD);
  if (angle >= Math.PI / 2 || minLat <= -90 || maxLat >= 90 || spread >= 1) {
    return [{ minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat), minLong: -180, maxLong: 180 }];
  }
  const dLong = Math.asin(spread) / RAD;
  const minLong = from.long - dLong;
  const maxLong = from.long + dLong;
  if (minLong < -180) return [{ minLat, maxLat, minLong: minLong + 360, maxLong: 180 }, { minLat, maxLat, minLong: -180, maxLong }];
  if (maxLong > 180) return [{ minLat, maxLat, minLong, maxLong: 180 }, { minLat, maxLat, minLong: -180, maxLong: maxLong - 360 }];
  return [{ minLat, maxLat, minLong, maxLong }];
}

/**
 * Boxes that hold every point of `boxes` outside `read` (the strips around it, when one box holds
 * the other; all of `boxes` otherwise). Their edges touch: a point on one may be found twice.
 */
export function boxesBeyond(boxes: readonly Box[], read: readonly Box[]): Box[] {
  if (boxes.length !== 1 || read.length !== 1) return [...boxes];
  const [outer] = boxes;
  const [inner] = read;
  if (inner.minLat < outer.minLat || inner.maxLat > outer.maxLat || inner.minLong < outer.minLong || inner.maxLong > outer.maxLong) return [outer];
  const strips: Box[] = [
    { minLat: outer.minLat, maxLat: inner.minLat, minLong: outer.minLong, maxLong: outer.maxLong },
    { minLat: inner.maxLat, maxLat: outer.maxLat, minLong: outer.minLong, maxLong: outer.maxLong },
    { minLat: inner.minLat, maxLat: inner.maxLat, minLong: outer.minLong, maxLong: inner.minLong },
    { minLat: inner.minLat, maxLat: inner.maxLat, minLong: inner.maxLong, maxLong: outer.maxLong },
  ];
  return strips.filter((box) => box.minLat < box.maxLat && box.minLong < box.maxLong);
}

interface MosqueEntry {
  id: number;
  /** This mosque's records as a JSON array (UTF-8); null when nothing of it is open. */
  json: Buffer | null;
  /** Its records' count and mosque name, for the map; 0 and '' when nothing is open. */
  count: number;
  name: string;
}

/** An answer as prepared bytes, with a key that names it for as long as `generation` stands. */
export interface PreparedAnswer<T> {
  key: string;
  generation: number;
  json: JsonBytes<T>;
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** `[a,b,...]` from JSON parts, as one buffer. */
function jsonArray(parts: readonly Buffer[]): Buffer {
  const pieces: Buffer[] = [OPEN];
  let length = 2 + Math.max(0, parts.length - 1);
  for (const [i, part] of parts.entries()) {
    if (i > 0) pieces.push(COMMA);
    pieces.push(part);
    length += part.length;
  }
  pieces.push(CLOSE);
  return Buffer.concat(pieces, length);
}

export interface AvailableNeedsOptions {
  /** Mosques in one answer, nearest first. */
  nearby: number;
  /** Mosques whose records are kept ready. */
  keptMosques?: number;
  /** Answers kept ready (one per position asked). */
  keptAnswers?: number;
  /** A search matching more listed mosques than this is looked for near the position. */
  searchCandidates?: number;
  /** Mosques in one answer of the map's area, nearest to the box's centre first. */
  areaMosques?: number;
}

/** A map's box: south <= north; west > east when it crosses the antimeridian. */
export interface MapArea {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** The boxes of the index for a map's area (two across the antimeridian); refuses one too large. */
export function areaBoxes({ south, north, west, east }: MapArea): Box[] {
  if (south > north) throw invalid('south must not be north of north');
  const width = west <= east ? east - west : east + 360 - west;
  if (north - south > AREA_MAX_DEGREES || width > AREA_MAX_DEGREES) throw invalid(`the area is at most ${AREA_MAX_DEGREES} degrees on a side`);
  if (west <= east) return [{ minLat: south, maxLat: north, minLong: west, maxLong: east }];
  return [
    { minLat: south, maxLat: north, minLong: west, maxLong: 180 },
    { minLat: south, maxLat: north, minLong: -180, maxLong: east },
  ];
}

/** A longitude brought back into -180..180. */
function wrapLong(long: number): number {
  return long > 180 ? long - 360 : long < -180 ? long + 360 : long;
}

/** Whether a position is inside the area (its edges included), across the antimeridian too. */
function inArea(area: MapArea, lat: number, long: number): boolean {
  if (lat < area.south || lat > area.north) return false;
  return area.west <= area.east ? long >= area.west && long <= area.east : long >= area.west || long <= area.east;
}

/** The part of a mosque's records (a JSON array) that the search words match, as JSON; null for none. */
function matchingPart(json: Buffer, words: readonly string[]): Buffer | null {
  const records = JSON.parse(json.toString('utf8')) as AvailableMosqueNeed[];
  if (records.length > 0 && keyMatches(searchKey(records[0].MosqueName), words)) return json;
  const kept = records.filter((record) => keyMatches(searchKey(record.NeedName), words));
  if (kept.length === 0) return null;
  return kept.length === records.length ? json : Buffer.from(JSON.stringify(kept));
}

/** How long a search found common is looked for near the position without counting its matches again. */
const COMMON_SEARCH_MS = 600_000;
const COMMON_SEARCHES_KEPT = 1_000;
/** A search near the position reads the records of at most this many times `nearby` mosques. */
const SEARCH_WIDENINGS = 64;

/** Mosques read from the database in one query. */
const BUILD_CHUNK = 25;
/** The feed keeps ten minutes; a reader that has not looked for five starts afresh. */
const FEED_SECONDS = 600;
const STALE_AFTER_MS = 300_000;
const TRIM_EVERY_MS = 60_000;

export class AvailableNeeds {
  private readonly readChanges: () => Promise<Changes>;
  private readonly inBoxes: ReturnType<typeof listedInBoxes>;
  private readonly nearestPlanar: ReturnType<typeof listedNearestPlanar>;
  private readonly nearby: number;
  private readonly keptMosques: number;
  private readonly keptAnswers: number;
  private readonly searchCandidates: number;
  private readonly areaMosques: number;
  /** Searches lately found to match more than `searchCandidates` mosques, by words, with when. */
  private readonly commonSearches = new Map<string, number>();
  /** Moves whenever a change is seen; answers and records are good for the generation they were made in. */
  private generation = 0;
  private everythingAt = 0;
  private readonly dirtyAt = new Map<number, number>();
  private buildsRunning = 0;
  private readonly mosques = new Map<number, MosqueEntry>();
  private readonly pending = new Map<number, Promise<MosqueEntry>>();
  private readonly answers = new Map<string, PreparedAnswer<unknown>>();
  private nextSync: Promise<number> | undefined;
  /** The read of the feed in flight (settled when none is). */
  private lastRead: Promise<unknown> = Promise.resolve();
  private lastSync = 0;
  private lastTrim = 0;

  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
    options: AvailableNeedsOptions,
  ) {
    this.readChanges = changesReader(db, engine);
    this.inBoxes = listedInBoxes(db, engine);
    this.nearestPlanar = listedNearestPlanar(db, engine);
    this.nearby = options.nearby;
    this.keptMosques = options.keptMosques ?? 20_000;
    this.keptAnswers = options.keptAnswers ?? 1_000;
    // Ordered here by distance: a few thousand cost less than reading rings of a city.
    this.searchCandidates = options.searchCandidates ?? 2_000;
    this.areaMosques = options.areaMosques ?? 1_000;
  }

  /**
   * The listed mosques inside a map's area with their open needs' counts, from the kept records.
   * A box that holds more than `areaMosques` answers those nearest to its centre (by the larger of
   * the offsets in latitude and longitude, in degrees).
   */
  async inArea(area: MapArea): Promise<MosquesInArea> {
    areaBoxes(area);
    const generation = await this.sync();
    this.buildsRunning++;
    try {
      const width = area.west <= area.east ? area.east - area.west : area.east + 360 - area.west;
      const centre = { lat: (area.south + area.north) / 2, long: wrapLong(area.west + width / 2) };
      const whole = Math.max(area.north - area.south, width) / 2;
      // Nearest by the larger of the two offsets in degrees, so each square read is exactly the
      // mosques within a distance: a dense city's box is read from its centre outwards until more
      // than one answer's worth is found, not whole.
      const offset = (m: ListedMosque) => {
        const dLong = Math.abs(Number(m.long) - centre.long);
        return Math.max(Math.abs(Number(m.lat) - centre.lat), Math.min(dLong, 360 - dLong));
      };
      let found: ListedMosque[] = [];
      for (let half = whole / 8; ; half = Math.min(whole, half * 2)) {
        const square: MapArea =
          half >= whole
            ? area
            : {
                south: Math.max(area.south, centre.lat - half),
                north: Math.min(area.north, centre.lat + half),
                west: half * 2 >= width ? area.west : wrapLong(centre.long - half),
                east: half * 2 >= width ? area.east : wrapLong(centre.long + half),
              };
        // The index's boxes are rounded outwards, and a mosque on the antimeridian is in both boxes.
        const byId = new Map<number, ListedMosque>();
        for (const m of await this.inBoxes(areaBoxes(square))) if (inArea(square, Number(m.lat), Number(m.long))) byId.set(m.id, m);
        found = [...byId.values()];
        if (found.length > this.areaMosques || half >= whole) break;
      }
      const at = new Map(found.map((m) => [m.id, m]));
      const ordered = found
        .map((m) => ({ id: m.id, key: offset(m) }))
        .sort((a, b) => a.key - b.key || a.id - b.id)
        .slice(0, this.areaMosques)
        .map((m) => m.id);
      const mosques: AreaMosque[] = [];
      for (const entry of await this.entries(ordered, generation)) {
        if (entry.count === 0) continue;
        const m = at.get(entry.id)!;
        mosques.push({ MosqueID: entry.id, MosqueName: entry.name, MosqueLat: Number(m.lat), MosqueLong: Number(m.long), NeedCount: entry.count });
      }
      return { Mosques: mosques, Complete: found.length <= this.areaMosques };
    } finally {
      if (--this.buildsRunning === 0) this.dirtyAt.clear();
    }
  }

  /**
   * The list of lists of the available needs, one per mosque, nearest first; with a search, of
   * the nearest mosques it matches (see `searched`).
   */
  async byMosque(from: Position = DEFAULT_POSITION, search?: string): Promise<PreparedAnswer<AvailableMosqueNeed[][]>> {
    const join = (entries: Array<{ json: Buffer }>) => jsonArray(entries.map((m) => m.json));
    const words = search === undefined ? [] : searchWords(search);
    return words.length > 0 ? this.searched('mosques', from, words, join) : this.answer('mosques', from, join);
  }

  /** The same needs as one flat list, mosque by mosque. */
  async flat(from: Position = DEFAULT_POSITION, search?: string): Promise<PreparedAnswer<AvailableMosqueNeed[]>> {
    const join = (entries: Array<{ json: Buffer }>) => jsonArray(entries.map((m) => m.json.subarray(1, m.json.length - 1)));
    const words = search === undefined ? [] : searchWords(search);
    return words.length > 0 ? this.searched('flat', from, words, join) : this.answer('flat', from, join);
  }

  /**
   * The nearest `nearby` mosques with a need the search matches: all their needs when the
   * mosque's name holds every word, else those whose need's name does. Rare words are found
   * through the names' indexes and ordered here; common ones near the position, by the spatial
   * index with the match on each row. Not kept: each search is made afresh from the kept records.
   */
  private async searched<T>(
    kind: string,
    from: Position,
    words: string[],
    join: (entries: Array<{ json: Buffer }>) => Buffer,
  ): Promise<PreparedAnswer<T>> {
    const generation = await this.sync();
    this.buildsRunning++;
    try {
      const match: ListingMatch = { words, needIds: await needIdsMatching(this.db, words) };
      const picked: Array<{ json: Buffer }> = [];
      const take = async (ids: readonly number[]) => {
        for (const entry of await this.entries(ids, generation)) {
          if (picked.length === this.nearby) return;
          const json = entry.json && matchingPart(entry.json, words);
          if (json) picked.push({ json });
        }
      };
      const key = words.join(' ');
      // Both ways find the same mosques; a word known to be common skips the count through the
      // names' index, which reads every match before it can say there are too many.
      const common = (this.commonSearches.get(key) ?? -Infinity) > Date.now() - COMMON_SEARCH_MS;
      const found = common ? undefined : await listedMatching(this.db, this.engine, match, this.searchCandidates);
      if (!found && !common) {
        this.commonSearches.delete(key);
        this.commonSearches.set(key, Date.now());
        if (this.commonSearches.size > COMMON_SEARCHES_KEPT) this.commonSearches.delete(this.commonSearches.keys().next().value!);
      }
      if (found) {
        const ordered = nearestFirst(keyedByDistance(from, found), found.length);
        for (let i = 0; i < ordered.length && picked.length < this.nearby; i += this.nearby) await take(ordered.slice(i, i + this.nearby));
      } else {
        // A mosque may match by a need that is not open: look farther until enough are found, but
        // not over a whole country's records for one search.
        for (let count = this.nearby, seen = 0; count <= this.nearby * SEARCH_WIDENINGS; count *= 4) {
          const ordered = await this.nearestMosques(from, count, match);
          await take(ordered.slice(seen));
          seen = ordered.length;
          if (picked.length === this.nearby || ordered.length < count) break;
        }
      }
      return { key: `${kind}:${from.lat},${from.long}:${words.join(' ')}`, generation, json: join(picked) };
    } finally {
      if (--this.buildsRunning === 0) this.dirtyAt.clear();
    }
  }

  private async answer<T>(
    kind: string,
    from: Position,
    join: (entries: Array<MosqueEntry & { json: Buffer }>) => Buffer,
  ): Promise<PreparedAnswer<T>> {
    const generation = await this.sync();
    const key = `${kind}:${from.lat},${from.long}`;
    const kept = this.answers.get(key);
    if (kept && kept.generation === generation) return kept as PreparedAnswer<T>;
    this.buildsRunning++;
    try {
      const ids = await this.nearestMosques(from);
      const entries = (await this.entries(ids, generation)).filter((m): m is MosqueEntry & { json: Buffer } => m.json !== null);
      const answer: PreparedAnswer<T> = { key, generation, json: join(entries) };
      if (this.generation === generation) {
        this.answers.delete(key);
        this.answers.set(key, answer);
        if (this.answers.size > this.keptAnswers) this.answers.delete(this.answers.keys().next().value!);
      }
      return answer;
    } finally {
      if (--this.buildsRunning === 0) this.dirtyAt.clear();
    }
  }

  /**
   * Ids of the `count` listed mosques nearest to `from` (those `match` matches, with one), nearest
   * first (equal distances by id).
   * Searches a growing circle: the mosques found within it are certainly the nearest ones. Where
   * the index can order by distance, its first answer sizes the circle, so one pass is enough.
   */
  async nearestMosques(from: Position, count = this.nearby, match?: ListingMatch): Promise<number[]> {
    // Small first: a circle too wide in a dense city would read thousands of mosques.
    let km = 1;
    if (this.nearestPlanar) {
      // The index's own ordering gives `nearby` mosques at once; the circle through the farthest
      // of them holds at least that many, so one pass over it finds the true nearest.
      const seed = await this.nearestPlanar(from, count, match);
      if (seed.length < count) return nearestFirst(keyedByDistance(from, seed), count);
      const farthest = Math.max(...seed.map((m) => greatCircleKm(from, { lat: Number(m.lat), long: Number(m.long) })));
      km = Math.min(HALF_CIRCUMFERENCE_KM, farthest * (1 + 1e-9) + 1e-6);
    }
    const found = new Map<number, ListedMosque>();
    let read: Box[] = [];
    for (;;) {
      const boxes = boxesAround(from, km);
      // Only what the last circle's boxes did not hold: the rows inside them are at hand.
      for (const m of await this.inBoxes(boxesBeyond(boxes, read), match)) found.set(m.id, m);
      read = boxes;
      const limit = haversine(from, { lat: from.lat + km / EARTH_RADIUS_KM / RAD, long: from.long });
      const keyed = keyedByDistance(from, found.values());
      const within = km >= HALF_CIRCUMFERENCE_KM ? keyed : keyed.filter((m) => m.key <= limit);
      if (within.length >= count || km >= HALF_CIRCUMFERENCE_KM) return nearestFirst(within, count);
      // Grow with the density seen so far, in steps small enough that a ring reaching into a city
      // reads little more of it than it needs: the rows already read are kept.
      const grow = within.length > 0 ? Math.min(4, Math.max(1.25, 1.3 * Math.sqrt(count / within.length))) : 4;
      km = Math.min(HALF_CIRCUMFERENCE_KM, km * grow);
    }
  }

  /** Each mosque's records, kept or read now (in chunks, and once however many ask at the same time). */
  private async entries(ids: readonly number[], generation: number): Promise<MosqueEntry[]> {
    const missing = ids.filter((id) => !this.mosques.has(id) && !this.pending.has(id));
    let previous: Promise<unknown> = Promise.resolve();
    for (let i = 0; i < missing.length; i += BUILD_CHUNK) {
      const chunk = missing.slice(i, i + BUILD_CHUNK);
      // One chunk after another, each in a turn of the event loop of its own: a read on SQLite holds
      // the thread, and a whole area read at once would hold every other request back.
      const built = previous.then(nextTurn, nextTurn).then(() => this.build(chunk, generation));
      previous = built;
      for (const id of chunk) {
        const one = built.then((all) => all.get(id)!);
        this.pending.set(id, one);
        const done = () => {
          if (this.pending.get(id) === one) this.pending.delete(id);
        };
        one.then(done, done);
      }
    }
    return Promise.all(
      ids.map((id) => {
        const kept = this.mosques.get(id);
        if (kept) {
          this.mosques.delete(id);
          this.mosques.set(id, kept);
          return kept;
        }
        return this.pending.get(id)!;
      }),
    );
  }

  private async build(ids: number[], generation: number): Promise<Map<number, MosqueEntry>> {
    const rows = await listAvailableNeedRowsOf(this.db, ids);
    const files = attachmentsByNeed(await listAttachments(this.db, this.engine, rows.map((r) => r.id)));
    const byMosque = new Map<number, AvailableMosqueNeed[]>();
    for (const row of rows) {
      let list = byMosque.get(row.mosque_id);
      if (!list) byMosque.set(row.mosque_id, (list = []));
      list.push(availableNeedRecord(row, files.get(row.id)));
    }
    const built = new Map<number, MosqueEntry>();
    // A change seen while this was being read may be missing from it: use it, keep it not.
    const keep = this.everythingAt <= generation;
    for (const id of ids) {
      const records = byMosque.get(id);
      const entry: MosqueEntry = records
        ? { id, json: Buffer.from(JSON.stringify(records)), count: records.length, name: records[0].MosqueName }
        : { id, json: null, count: 0, name: '' };
      built.set(id, entry);
      if (keep && (this.dirtyAt.get(id) ?? 0) <= generation) {
        this.mosques.set(id, entry);
        if (this.mosques.size > this.keptMosques) this.mosques.delete(this.mosques.keys().next().value!);
      }
    }
    return built;
  }

  /**
   * Reads the feed after the caller arrived and forgets what it names; the generation after it.
   * Requests share reads: each joins a read that has not started yet, so none can miss a write
   * that was done before it arrived. One read runs at a time; the callers that come while it runs
   * share the one after it, so a busy server reads the feed once per round trip, not per request.
   */
  private sync(): Promise<number> {
    if (this.nextSync) return this.nextSync;
    const after = this.lastRead;
    const next = new Promise<number>((resolve, reject) => {
      const start = () => {
        this.nextSync = undefined;
        const read = this.readFeed();
        this.lastRead = read.catch(() => undefined);
        read.then(resolve, reject);
      };
      // The callers of this turn of the event loop join it too.
      void after.then(() => setImmediate(start));
    });
    this.nextSync = next;
    return next;
  }

  private async readFeed(): Promise<number> {
    const now = Date.now();
    const changes = await this.readChanges().catch((error: unknown) => {
      // Nothing was read, so the reader goes on from where it was at the next request.
      if (error instanceof DatabaseUnavailable) throw unavailable('the lists cannot be read now, retry shortly', 1);
      throw error;
    });
    if (this.lastSync !== 0 && now - this.lastSync > STALE_AFTER_MS) changes.everything = true;
    this.lastSync = now;
    if (changes.everything || changes.mosques.size > 0) {
      this.generation++;
      this.answers.clear();
      // A read still running may predate the change: later callers read again.
      if (changes.everything) {
        this.everythingAt = this.generation;
        this.mosques.clear();
        this.pending.clear();
      } else {
        for (const id of changes.mosques) {
          this.mosques.delete(id);
          this.pending.delete(id);
          if (this.buildsRunning > 0) this.dirtyAt.set(id, this.generation);
        }
      }
    }
    if (now - this.lastTrim > TRIM_EVERY_MS) {
      this.lastTrim = now;
      await trimChanges(this.db, this.engine, FEED_SECONDS);
    }
    return this.generation;
  }
}
