import { searchKey } from '@tavrolin/contract/search';
import {
  AttachmentType,
  NeedAssignmentStatusEnum,
  RELEASE_REASON,
  UserTypes,
  type UserTypeCode,
} from '@tavrolin/contract/enums';
import { hashPassword, type PasswordHash } from '../auth/password.js';
import { sql } from 'kysely';
import type { Db, Engine } from '../db/index.js';
import { writeTransaction } from '../db/repos/reservations.js';
import type { UploadStore } from '../storage/uploads.js';
import { insertNeed, insertNeedType } from '../db/repos/catalogue.js';
import { insertAttachment, insertMosqueNeed } from '../db/repos/mosque-needs.js';
import { findUsersByUserNames, insertUser } from '../db/repos/users.js';
import { AccountState, Approval } from '../db/schema.js';
import { addArticleCategory, publishArticle } from '../domain/articles.js';
import { demoData, demoHistory, type DemoData, type DemoUser } from './demo-data.js';
import { drawPicture, type Drawing } from './drawn-pictures.js';
import { placeholderPng } from './placeholder-png.js';

/** The demo sign-ins printed at start-up. */
export const DEMO_ACCOUNTS = [
  { userName: 'imam', password: 'imam-demo-1', kind: 'imam' },
  { userName: 'volunteer', password: 'volunteer-demo-1', kind: 'volunteer' },
  { userName: 'admin', password: 'admin-demo-1', kind: 'management (console at /admin/)' },
] as const;

/**
 * Every demo account has a password of its own: its user name followed by "-demo-1" (the three
 * above included), so a password changed or guessed for one opens no other.
 */
export function demoPassword(userName: string): string {
  return `${userName}-demo-1`;
}

/** The user names of the demo accounts, as seeded. */
export function demoUserNames(): string[] {
  return [...demoData.imams, ...demoData.users, ...demoData.managers].map((user) => user.userName);
}

/** Demo accounts present in the database: a demo user name with its seeded address. */
export async function findDemoAccounts(db: Db): Promise<string[]> {
  const seeded = new Map([
    ...[...demoData.imams, ...demoData.users].map((user) => [user.userName, user.email] as const),
    // Management accounts have no e-mail.
    ...demoData.managers.map((manager) => [manager.userName, ''] as const),
  ]);
  const rows = await findUsersByUserNames(db, [...seeded.keys()]);
  return rows.filter((row) => seeded.get(row.user_name) === row.email).map((row) => row.user_name);
}

/** scrypt is deliberately slow: a process that seeds several databases (the tests) hashes once. */
const demoHashes = new Map<string, Promise<PasswordHash>>();
function demoHash(userName: string): Promise<PasswordHash> {
  let hash = demoHashes.get(userName);
  if (!hash) demoHashes.set(userName, (hash = hashPassword(demoPassword(userName))));
  return hash;
}

const demoMarkupIsClean = (markup: string) => markup;

/** Centre of the demo data (Riyadh). */
export const DEMO_CENTRE = { lat: 24.774265, long: 46.738586 } as const;

/** Drawing takes a while: a process that seeds several databases (the tests) draws each once. */
const drawnFiles = new Map<string, Buffer>();
function drawn(drawing: Drawing): Buffer {
  let png = drawnFiles.get(drawing.file);
  if (!png) drawnFiles.set(drawing.file, (png = drawPicture(drawing)));
  return png;
}

/** Folder under the uploads root that holds the demo pictures. */
const SEED_UPLOADS = 'seed';
const uploadPath = (file: string) => `/uploads/${SEED_UPLOADS}/${file}`;

export interface SeedOptions {
  /** Where the demo pictures go (under seed/); none are written when absent. */
  uploads?: UploadStore;
}

/** Held while a process checks for and stores the demo data, so that a second one waits. */
const SEED_LOCK = 7_340_022;

/**
 * Fills an empty database with the demo data. Does nothing (and answers false) when any user
 * exists, so it is safe to call at every start, also by several processes at once.
 */
export async function seedDemoData(db: Db, engine: Engine, options: SeedOptions = {}): Promise<boolean> {
  const empty = async (trx: Db) => !(await trx.selectFrom('users').select('id').limit(1).executeTakeFirst());
  if (!(await empty(db))) return false;
  const hashes = new Map(await Promise.all(demoUserNames().map(async (name) => [name, await demoHash(name)] as const)));
  if (options.uploads) {
    const store = options.uploads;
    await Promise.all([
      ...demoData.pictures.map((p) => store.write(`${SEED_UPLOADS}/${p.file}`, placeholderPng(320, 200, p.top, p.bottom))),
      ...demoData.drawings.map((d) => store.write(`${SEED_UPLOADS}/${d.file}`, drawn(d))),
    ]);
  }
  return writeTransaction(db, engine, async (trx) => {
    if (engine === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    if (!(await empty(trx))) return false;
    await insertDemoData(trx, demoData, (userName) => hashes.get(userName) ?? failOn(userName));
    return true;
  });
}

/** Stores the data in its order; every stored row takes the next demo timestamp, one hour apart. */
async function insertDemoData(
  db: Db,
  data: DemoData,
  hashOf: (userName: string) => PasswordHash,
): Promise<void> {
  let tick = 0;
  const at = () => new Date(Date.parse('2025-01-01T08:00:00.000Z') + tick++ * 3_600_000).toISOString();
  const ids = {
    user: new Map<string, number>(),
    mosque: new Map<string, number>(),
    type: new Map<string, number>(),
    need: new Map<string, number>(),
  };
  const id = (map: Map<string, number>, key: string) => map.get(key) ?? failOn(key);

  const addUser = async (u: DemoData['users'][number] | DemoUser, type: UserTypeCode) => {
    const own = 'kind' in u ? u : undefined;
    const userId = await insertUser(db, {
      user_name: u.userName,
      name: u.name,
      email: u.email,
      phone: u.phone,
      password_hash: hashOf(u.userName).hash,
      password_salt: hashOf(u.userName).salt,
      type,
      state: own?.pending ? AccountState.Pending : AccountState.Active,
      lat: own?.lat ?? null,
      long: own?.long ?? null,
      address: own?.address ?? null,
      created_at: at(),
    });
    ids.user.set(u.userName, userId);
    return userId;
  };
  for (const imam of data.imams) {
    const imamId = await addUser(imam, UserTypes.Imam);
    const mosque = await db
      .insertInto('mosques')
      .values({ ...imam.mosque, search_key: searchKey(imam.mosque.name), imam_id: imamId, created_at: at() })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.mosque.set(imam.mosque.name, mosque.id);
  }
  for (const user of data.users) {
    const userId = await addUser(user, user.kind === 'imam' ? UserTypes.Imam : UserTypes.Volunteer);
    if (user.mosque) {
      // Needs name their mosque by its name: two of one name would mix them up.
      if (ids.mosque.has(user.mosque.name)) throw new Error(`two demo mosques are named ${user.mosque.name}`);
      // Registered with its imam, at the imam's time: the demo times of what follows stay as they were.
      const registered = await db.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirstOrThrow();
      const mosque = await db
        .insertInto('mosques')
        .values({ ...user.mosque, imam_id: userId, created_at: registered.created_at })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.mosque.set(user.mosque.name, mosque.id);
    }
  }

  const approved = { state: Approval.Approved, proposedBy: null };
  for (const entry of data.catalogue) {
    const typeId = await insertNeedType(db, {
      ...approved,
      name: entry.type,
      category: entry.category,
      createdAt: at(),
    });
    ids.type.set(entry.type, typeId);
    for (const name of entry.needs)
      ids.need.set(name, await insertNeed(db, { ...approved, needTypeId: typeId, name, createdAt: at() }));
  }
  const proposal = { state: Approval.Pending, proposedBy: id(ids.user, data.proposedBy) };
  for (const p of data.proposals) {
    const typeId =
      'type' in p
        ? id(ids.type, p.type)
        : await insertNeedType(db, { ...proposal, name: p.newType, category: p.category, createdAt: at() });
    ids.need.set(
      p.need,
      await insertNeed(db, { ...proposal, needTypeId: typeId, name: p.need, createdAt: at() }),
    );
  }

  for (const need of data.mosqueNeeds) {
    const mosqueNeedId = await insertMosqueNeed(db, {
      mosque_id: id(ids.mosque, need.mosque),
      need_id: id(ids.need, need.need),
      count: need.count,
      description: need.description ?? null,
      state: Approval.Approved,
      created_at: at(),
    });
    if (need.picture) {
      await insertAttachment(db, {
        mosqueNeedId,
        type: AttachmentType.Image,
        path: uploadPath(need.picture),
        filename: need.picture,
      });
    }
    for (const r of need.reservations ?? []) {
      const created = at();
      await db
        .insertInto('reservations')
        .values({
          volunteer_id: id(ids.user, r.volunteer),
          mosque_need_id: mosqueNeedId,
          count: r.count,
          state: r.state,
          rate: r.rate ?? null,
          mosque_comment: r.comment ?? null,
          created_at: created,
          // A reviewed or withdrawn reservation changed after it was made.
          updated_at: r.state === NeedAssignmentStatusEnum.Reserved ? created : at(),
        })
        .execute();
    }
  }

  // Through the domain, like every writer of articles. The demo texts are the cleaner's own output
  // (the articles test holds them to it), so the cleaner's DOM stays unloaded.
  for (const [index, category] of data.articleCategories.entries()) {
    const categoryId = await addArticleCategory(db, { ...category, sortOrder: index + 1 });
    // Listed newest first: the last one is published first.
    for (const a of [...category.articles].reverse()) {
      await publishArticle(db, {
        categoryId,
        title: a.title,
        summary: a.summary,
        details: a.details,
        imagePath: a.picture ? uploadPath(a.picture) : null,
        publishedAt: at(),
      }, demoMarkupIsClean);
    }
  }

  // Last, so that every other row keeps its identity and time.
  for (const manager of data.managers) {
    await insertUser(db, {
      user_name: manager.userName,
      name: manager.name,
      email: '',
      phone: '',
      password_hash: hashOf(manager.userName).hash,
      password_salt: hashOf(manager.userName).salt,
      type: UserTypes.Management,
      state: AccountState.Active,
      lat: null,
      long: null,
      address: null,
      created_at: at(),
    });
  }
  await insertHistory(db, ids, Date.now());
}

/**
 * The past months, before the seeding's own moment: after every other row, so those keep their
 * identities; a released reservation carries the system's reason as a release does.
 */
async function insertHistory(db: Db, ids: { user: Map<string, number>; mosque: Map<string, number>; need: Map<string, number> }, now: number) {
  const id = (map: Map<string, number>, key: string) => map.get(key) ?? failOn(key);
  const DAY = 86_400_000;
  for (const need of demoHistory()) {
    const published = now - need.publishedDaysAgo * DAY;
    const mosqueNeedId = await insertMosqueNeed(db, {
      mosque_id: id(ids.mosque, need.mosque),
      need_id: id(ids.need, need.need),
      count: need.count,
      description: null,
      state: Approval.Approved,
      created_at: new Date(published).toISOString(),
    });
    for (const r of need.reservations) {
      const ended = new Date(published + r.endedAfter * DAY).toISOString();
      await db
        .insertInto('reservations')
        .values({
          volunteer_id: id(ids.user, r.volunteer),
          mosque_need_id: mosqueNeedId,
          count: r.count,
          state: r.state,
          rate: r.rate ?? null,
          mosque_comment: r.comment ?? null,
          created_at: new Date(published + r.madeAfter * DAY).toISOString(),
          updated_at: ended,
          released_at: r.released ? ended : null,
          management_reason: r.released ? RELEASE_REASON : null,
        })
        .execute();
    }
  }
}

function failOn(key: string): never {
  throw new Error(`demo data names "${key}", which is not stored before it`);
}
