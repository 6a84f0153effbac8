import type { Db } from '../index.js';

/** Every mosque's position and stored address: known places for the map web services. */
export async function listMosquePlaces(
  db: Db,
): Promise<Array<{ id: number; name: string; lat: number; lng: number; address: string }>> {
  const rows = await db
    .selectFrom('mosques')
    .select(['id', 'name', 'lat', 'long', 'address'])
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    lat: Number(row.lat),
    lng: Number(row.long),
    address: row.address,
  }));
}
