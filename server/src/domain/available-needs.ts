import type { AvailableMosqueNeed } from '@tavrolin/contract/mosque-need';
import type { Db, Engine } from '../db/index.js';
import { listAttachments, listAvailableNeedRows, needsVersionReader } from '../db/repos/mosque-needs.js';
import { attachmentsByNeed, availableNeedRecord } from './need-records.js';

/*
 * The two available lists are read by every volunteer and visitor on every visit of the home
 * screen, and change only when someone writes to the needs tables. The answer is therefore
 * prepared once per data version (a counter that database triggers move on every such write, so
 * it holds for several server processes too) as ready JSON bytes per mosque; a request checks the
 * version, orders the mosques by distance and joins the bytes.
 */

/** JSON bytes of a value of type T, encoded once and sent as they are. */
export type JsonBytes<T> = Buffer & { readonly encodes?: T };

export interface Position {
  lat: number;
  long: number;
}

const RAD = Math.PI / 180;
const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in kilometres (haversine). */
export function greatCircleKm(a: Position, b: Position): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLong = (b.long - a.long) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLong / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

interface MosqueEntry {
  lat: number;
  long: number;
  cosLat: number;
  /** This mosque's records as JSON array bytes (UTF-8), encoded once per version. */
  json: Buffer;
}

interface Snapshot {
  version: string;
  /** In mosque id order. */
  mosques: MosqueEntry[];
  /** The list of lists in mosque id order, the answer without a position. */
  byMosque: JsonBytes<AvailableMosqueNeed[][]>;
  /** The flat list, mosque by mosque in id order. */
  flat: JsonBytes<AvailableMosqueNeed[]>;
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

/**
 * Mosques nearest first from `from` by great-circle distance; equal distances keep their order.
 * Sorts by the haversine term, which grows with the distance, so no arc sine per mosque.
 */
function nearestFirst(mosques: readonly MosqueEntry[], from: Position): MosqueEntry[] {
  const cosFrom = Math.cos(from.lat * RAD);
  const keyed = mosques.map((m, index) => {
    const sLat = Math.sin((m.lat - from.lat) * RAD * 0.5);
    const sLong = Math.sin((m.long - from.long) * RAD * 0.5);
    return { key: sLat * sLat + cosFrom * m.cosLat * sLong * sLong, index };
  });
  keyed.sort((a, b) => a.key - b.key || a.index - b.index);
  return keyed.map((k) => mosques[k.index]);
}

export class AvailableNeeds {
  private readonly versionNow: () => Promise<string>;
  private current: Snapshot | undefined;
  private building: { version: string; promise: Promise<Snapshot> } | undefined;
  private nextRead: Promise<string> | undefined;

  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {
    this.versionNow = needsVersionReader(db);
  }

  /** The list of lists of the available needs, one per mosque; nearest first when a position is given. */
  async byMosqueJson(from?: Position): Promise<JsonBytes<AvailableMosqueNeed[][]>> {
    const snapshot = await this.snapshot();
    if (!from) return snapshot.byMosque;
    return jsonArray(nearestFirst(snapshot.mosques, from).map((m) => m.json));
  }

  /** The flat list of the available needs. */
  async flatJson(): Promise<JsonBytes<AvailableMosqueNeed[]>> {
    return (await this.snapshot()).flat;
  }

  /**
   * The data version as read after the caller arrived. Requests that arrive together share one
   * read: each joins a read that has not started yet, so none can miss a write that was done
   * before it arrived.
   */
  private readVersion(): Promise<string> {
    if (!this.nextRead) {
      this.nextRead = new Promise((resolve, reject) => {
        setImmediate(() => {
          this.nextRead = undefined;
          this.versionNow().then(resolve, reject);
        });
      });
    }
    return this.nextRead;
  }

  private async snapshot(): Promise<Snapshot> {
    const version = await this.readVersion();
    if (this.current?.version === version) return this.current;
    // Requests arriving while the list is being read share that one read.
    if (this.building?.version !== version) {
      const promise = this.build(version).then(
        (snapshot) => {
          // A slower read of an older version must not replace a newer one.
          if (!this.current || this.building?.promise === promise) this.current = snapshot;
          if (this.building?.promise === promise) this.building = undefined;
          return snapshot;
        },
        (error: unknown) => {
          if (this.building?.promise === promise) this.building = undefined;
          throw error;
        },
      );
      this.building = { version, promise };
    }
    return this.building.promise;
  }

  /** Reads the lists after the version, so the snapshot is never older than its version. */
  private async build(version: string): Promise<Snapshot> {
    const rows = await listAvailableNeedRows(this.db);
    const files = attachmentsByNeed(
      await listAttachments(
        this.db,
        this.engine,
        rows.map((r) => r.id),
      ),
    );
    const mosques: MosqueEntry[] = [];
    const flat: Buffer[] = [];
    let start = 0;
    for (let i = 1; i <= rows.length; i++) {
      if (i < rows.length && rows[i].mosque_id === rows[start].mosque_id) continue;
      const records: AvailableMosqueNeed[] = rows.slice(start, i).map((row) => availableNeedRecord(row, files.get(row.id)));
      const first = rows[start];
      const json = Buffer.from(JSON.stringify(records));
      mosques.push({ lat: first.mosque_lat, long: first.mosque_long, cosLat: Math.cos(first.mosque_lat * RAD), json });
      // The same records without the brackets of their mosque's list.
      flat.push(json.subarray(1, json.length - 1));
      start = i;
    }
    return {
      version,
      mosques,
      byMosque: jsonArray(mosques.map((m) => m.json)),
      flat: jsonArray(flat),
    };
  }
}
