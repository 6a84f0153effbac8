import { sql } from 'kysely';
import type { Db } from '../index.js';

/** The smallest round trip to the database: it fails when the database cannot be reached. */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
