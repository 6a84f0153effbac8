import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { Db } from '../../src/db/index.js';
import { demoPassword } from '../../src/dev/seed.js';
import { createSchema, dropSchema } from '../helper.js';
import {
  REPO_ROOT,
  spawnServer,
  startServer,
  stopProcess,
  toolEnv,
  withServerDatabase,
  type RunningServer,
} from './server-process.js';

/*
 * Crash recovery: the real server under a burst of writes from many clients (sign-ups,
 * reservations, cancellations, verdicts, handover codes entered, notifications marked read, new
 * needs with a picture and proposals), killed with
 * SIGKILL at a random moment, started again on the same data; sometimes killed again while it
 * starts (migrating, seeding). After every start: each write that was answered 2xx is there as
 * answered, each write in doubt (no answer) is whole or absent, nothing else appeared, no need
 * is overbooked, every reservation's state has its notifications, and the database passes its
 * integrity checks.
 */

export interface CrashOptions {
  engine: 'sqlite' | 'postgres';
  rounds: number;
  clients: number;
  /** The kill comes this long after the burst starts, drawn between the bounds (ms). */
  burstMs: [number, number];
  seed: number;
  log?: (line: string) => void;
}

export type Kind = 'sign-up' | 'reservation' | 'cancellation' | 'verdict' | 'handover' | 'read' | 'need' | 'upload';
export const KINDS: Kind[] = ['sign-up', 'reservation', 'cancellation', 'verdict', 'handover', 'read', 'need', 'upload'];

export interface CrashReport {
  engine: string;
  rounds: number;
  /** Kills during a burst, and during a start. */
  kills: { burst: number; start: number };
  acknowledged: Record<Kind, number>;
  found: Record<Kind, number>;
  /** Writes sent without an answer (the kill came first). */
  inDoubt: number;
  /** Files of killed uploads left half-received in the uploads folder (never served), after the last start. */
  leftovers: number;
  anomalies: string[];
}

/** Deterministic choices for a given seed. */
export function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}
export type Random = ReturnType<typeof prng>;

interface Volunteer {
  id: number;
  userName: string;
  token: string;
}
export interface Imam {
  id: number;
  token: string;
  mosqueId: number;
}
interface ReservationEntry {
  volunteerId: number;
  needId: number;
  count: number;
  /** The states it may be in: the last answered one, and those of writes in doubt since. */
  allowed: Set<number>;
  /** Stored though its answer was lost (found after a restart). */
  adopted?: boolean;
}
interface NeedEntry {
  marker: string;
  mosqueId: number;
  count: number;
  picture?: { path: string; size: number };
  proposal?: { name: string; imamId: number };
  /** Stored though its answer was lost (found after a restart). */
  adopted?: boolean;
}

/** What was answered, and what was sent without an answer, over all rounds. */
export class Ledger {
  acknowledged = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
  inDoubt = 0;
  volunteers: Volunteer[] = [];
  /** Sign-ups in doubt: the user name, and whether it was an imam with a mosque. */
  doubtfulSignUps: Array<{ userName: string; imam: boolean }> = [];
  signedUpImams = new Set<string>();
  reservations = new Map<number, ReservationEntry>();
  doubtfulReservations: Array<{ volunteerId: number; needId: number; count: number }> = [];
  /** Answered cancellations and verdicts: the reservation and the state it was answered with. */
  cancelled = new Map<number, number>();
  verdicts = new Map<number, number>();
  /** Handover codes the volunteers were shown, and the reservations confirmed with them (Done). */
  codes = new Map<number, string>();
  handovers = new Set<number>();
  /** Notifications answered as marked read: the volunteer's, up to this one. */
  marked: Array<{ userId: number; upTo: number }> = [];
  needs = new Map<number, NeedEntry>();
  doubtfulNeeds: NeedEntry[] = [];
  uploads = new Map<string, number>();
  ack(kind: Kind) {
    this.acknowledged[kind] += 1;
  }
}

interface Answer {
  status: number;
  body: unknown;
  ok?: boolean;
}
type Sent = Answer | 'lost';

async function request(
  base: string,
  method: 'GET' | 'POST',
  route: string,
  options: { query?: Record<string, unknown>; body?: unknown; token?: string; form?: FormData } = {},
): Promise<Sent> {
  const query = options.query
    ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]): [string, string] => [k, String(v)]))}`
    : '';
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  if (options.form) {
    body = options.form;
    headers.filetype = 'image';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['content-type'] = 'application/json';
  }
  try {
    const res = await fetch(`${base}/API/${route}${query}`, {
      method,
      headers,
      body,
      signal: AbortSignal.timeout(15_000),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: kept as text for the report.
    }
    if (res.status >= 400 && process.env.CRASH_DEBUG)
      console.log(method, route, res.status, text.slice(0, 200));
    // The database went away under the request: its write may have been committed or not.
    if (res.status === 503) return 'lost';
    return { status: res.status, body: parsed };
  } catch {
    return 'lost';
  }
}

function ok(sent: Sent): sent is Answer & { ok: true } {
  return sent !== 'lost' && sent.status >= 200 && sent.status < 300;
}

const PICTURE = readFileSync(path.join(REPO_ROOT, 'server', 'test', 'files', 'sample.png'));

/** The state of the world the clients act on, refreshed between rounds. */
export interface Scene {
  imams: Imam[];
  /** Open needs and what is left of each, as last read. */
  open: Array<{ id: number; available: number }>;
  catalogue: Array<{ typeId: number; needId: number }>;
}

/** One volunteer client: signs up once, then reserves and cancels until the round ends. */
export async function volunteerClient(
  base: string,
  ledger: Ledger,
  scene: Scene,
  rand: Random,
  tag: string,
  stop: AbortSignal,
) {
  let me: Volunteer | undefined =
    rand.next() < 0.7 && ledger.volunteers.length > 0 ? rand.pick(ledger.volunteers) : undefined;
  let seq = 0;
  const mine: number[] = [];
  while (!stop.aborted) {
    if (!me) {
      const imam = rand.next() < 0.15;
      const userName = `c${tag}${seq++}`.slice(0, 20);
      const account = {
        Name: 'عميل الاختبار',
        Username: userName,
        Email: `${userName}@example.org`,
        Phone: `09${randomBytes(6).readUIntBE(0, 6) % 10 ** 11}`.padEnd(13, '0').slice(0, 13),
        Password: 'crash-password-1',
        confirmpassword: 'crash-password-1',
      };
      const place = { Address: 'الرياض', Long: 46.7, Lat: 24.7 };
      const body = imam
        ? {
            volunteer: null,
            imam: { UserTypeID: 1, ...account },
            mosque: { Name: 'مسجد الاختبار', ...place },
          }
        : { volunteer: { UserTypeID: 2, ...account, ...place }, imam: null, mosque: null };
      const sent = await request(base, 'POST', 'User/AddUser', { body });
      if (sent === 'lost') {
        ledger.inDoubt += 1;
        ledger.doubtfulSignUps.push({ userName, imam });
        return;
      }
      if (!ok(sent) || sent.body === false) continue;
      ledger.ack('sign-up');
      const record = sent.body as { ID: number; Token: string };
      if (imam) {
        ledger.signedUpImams.add(userName);
        return;
      }
      me = { id: record.ID, userName, token: record.Token };
      ledger.volunteers.push(me);
      continue;
    }
    if (rand.next() < 0.1) {
      const page = await request(base, 'GET', 'Notification/GetNotifications', { token: me.token });
      if (!ok(page)) return;
      const newest = (page.body as { Notifications: Array<{ ID: number }> }).Notifications[0]?.ID;
      if (newest === undefined) continue;
      const sent = await request(base, 'POST', 'Notification/MarkRead', { body: { UpToID: newest }, token: me.token });
      if (sent === 'lost') {
        ledger.inDoubt += 1;
        return;
      }
      if (ok(sent)) {
        ledger.ack('read');
        ledger.marked.push({ userId: me.id, upTo: newest });
      }
      continue;
    }
    const cancelling = mine.length > 0 && rand.next() < 0.3;
    if (cancelling) {
      const id = mine.splice(rand.int(0, mine.length - 1), 1)[0];
      const sent = await request(base, 'POST', 'Volunteer/CancelVolunteerNeedAssignment', {
        body: { AssignmentNeedID: id },
        token: me.token,
      });
      const entry = ledger.reservations.get(id)!;
      if (sent === 'lost') {
        ledger.inDoubt += 1;
        entry.allowed.add(5);
        return;
      }
      if (ok(sent)) {
        ledger.ack('cancellation');
        ledger.cancelled.set(id, 5);
        entry.allowed = new Set([5]);
      }
      continue;
    }
    const open = scene.open.filter((n) => n.available > 0);
    if (open.length === 0) return;
    const need = rand.pick(open);
    const count = rand.int(1, Math.min(3, need.available));
    const sent = await request(base, 'POST', 'Volunteer/SubmitNeedAssignment', {
      body: { VolunteerID: me.id, MosqueNeedID: need.id, Count: count },
      token: me.token,
    });
    if (sent === 'lost') {
      ledger.inDoubt += 1;
      ledger.doubtfulReservations.push({ volunteerId: me.id, needId: need.id, count });
      return;
    }
    if (ok(sent)) {
      const answer = sent.body as { ID: number; AvailableCount: number };
      ledger.ack('reservation');
      ledger.reservations.set(answer.ID, {
        volunteerId: me.id,
        needId: need.id,
        count,
        allowed: new Set([2]),
      });
      need.available = answer.AvailableCount;
      mine.push(answer.ID);
      if (rand.next() < 0.6) {
        const shown = await request(base, 'GET', 'Volunteer/GetHandoverCode', {
          query: { AssignmentNeedID: answer.ID },
          token: me.token,
        });
        if (ok(shown)) ledger.codes.set(answer.ID, (shown.body as { Code: string }).Code);
      }
    } else if (sent.status === 409) {
      // Others took it meanwhile: what is left is read again next round.
      need.available = 0;
    }
  }
}

/** One imam client: publishes needs (some with a picture, some proposing a need) and gives verdicts. */
export async function imamClient(
  base: string,
  ledger: Ledger,
  scene: Scene,
  imam: Imam,
  rand: Random,
  tag: string,
  stop: AbortSignal,
) {
  let seq = 0;
  while (!stop.aborted) {
    if (rand.next() < 0.4) {
      const list = await request(base, 'GET', 'MosqueNeed/GetImamMosqueNeeds', {
        query: { ImamID: imam.id },
        token: imam.token,
      });
      if (!ok(list)) return;
      const needs = list.body as Array<{ ID: number }>;
      if (needs.length === 0) continue;
      const details = await request(base, 'GET', 'MosqueNeed/GetMosqueNeedDetails', {
        query: { MosqueNeedID: rand.pick(needs).ID },
        token: imam.token,
      });
      if (!ok(details)) return;
      const reserved = (
        details.body as { NeedAssignment: Array<{ ID: number; StatusID: number }> }
      ).NeedAssignment.filter((a) => a.StatusID === 2);
      if (reserved.length === 0) continue;
      const id = rand.pick(reserved).ID;
      const code = ledger.codes.get(id);
      const handover = code !== undefined && rand.next() < 0.7;
      const verdict = handover ? 3 : rand.pick([1, 3]);
      const sent = handover
        ? await request(base, 'POST', 'MosqueNeed/ConfirmHandover', {
            body: { AssignmentNeedID: id, Code: code },
            token: imam.token,
          })
        : await request(base, 'GET', 'MosqueNeed/UpdateNeedAssignmentStatus', {
            query: { id, statusID: verdict, rateValue: rand.int(1, 5) },
            token: imam.token,
          });
      const entry = ledger.reservations.get(id);
      if (sent === 'lost') {
        ledger.inDoubt += 1;
        entry?.allowed.add(verdict);
        return;
      }
      if (ok(sent)) {
        ledger.ack(handover ? 'handover' : 'verdict');
        if (handover) ledger.handovers.add(id);
        else ledger.verdicts.set(id, verdict);
        if (entry) entry.allowed = new Set([verdict]);
      }
      continue;
    }
    const marker = `crash ${tag}-${seq++}`;
    const entry: NeedEntry = { marker, mosqueId: imam.mosqueId, count: rand.int(2, 12) };
    if (rand.next() < 0.5) {
      const form = new FormData();
      form.append('fileupload', new Blob([PICTURE], { type: 'image/png' }), 'photo.png');
      const sent = await request(base, 'POST', 'FileAPI/UploadFile', { form, token: imam.token });
      if (sent === 'lost') {
        ledger.inDoubt += 1;
        return;
      }
      if (!ok(sent) || typeof sent.body !== 'string') continue;
      ledger.ack('upload');
      ledger.uploads.set(sent.body, PICTURE.length);
      entry.picture = { path: sent.body, size: PICTURE.length };
    }
    const { typeId, needId } = rand.pick(scene.catalogue);
    const proposing = rand.next() < 0.25;
    if (proposing) entry.proposal = { name: `مقترح ${marker}`, imamId: imam.id };
    const sent = await request(base, 'POST', 'MosqueNeed/AddMosqueNeed', {
      token: imam.token,
      body: {
        mosqueNeed: {
          needCategoryID: 1,
          needTypeID: typeId,
          needID: proposing ? -1 : needId,
          Count: String(entry.count),
          Description: marker,
          NeedAttachment: entry.picture
            ? [{ Path: entry.picture.path, Filename: 'photo.png', AttachmentTypeID: 1 }]
            : [],
          MosqueID: imam.mosqueId,
        },
        needType: [],
        need: proposing ? [{ Name: entry.proposal!.name, ID: -1, NeedTypeID: typeId }] : [],
      },
    });
    if (sent === 'lost') {
      ledger.inDoubt += 1;
      ledger.doubtfulNeeds.push(entry);
      return;
    }
    if (ok(sent)) {
      ledger.ack('need');
      ledger.needs.set((sent.body as { ID: number }).ID, entry);
    }
  }
}

/** Reads what the clients need from the running server: the open needs, the catalogue. */
export async function readScene(base: string, imams: Imam[]): Promise<Scene> {
  const open = await request(base, 'GET', 'MosqueNeed/GetAllAvailableNeeds');
  const types = await request(base, 'GET', 'Need/GetNeedType', { query: { needCategoryID: 1 } });
  if (!ok(open) || !ok(types)) throw new Error('the server does not answer its lists');
  const catalogue: Scene['catalogue'] = [];
  for (const type of (types.body as Array<{ ID: number }>).slice(0, 3)) {
    const needs = await request(base, 'GET', 'Need/GetNeed', { query: { needTypeID: type.ID } });
    if (ok(needs))
      for (const n of needs.body as Array<{ ID: number }>) catalogue.push({ typeId: type.ID, needId: n.ID });
  }
  return {
    imams,
    open: (open.body as Array<{ ID: number; AvailableCount: number }>).map((n) => ({
      id: n.ID,
      available: n.AvailableCount,
    })),
    catalogue,
  };
}

export async function signInImams(base: string, count: number): Promise<Imam[]> {
  const imams: Imam[] = [];
  for (const name of ['imam', ...Array.from({ length: count - 1 }, (_, i) => `imam${i + 2}`)]) {
    const sent = await request(base, 'POST', 'Login/checklogin', {
      body: { loginUsername: name, loginPassword: demoPassword(name) },
    });
    if (!ok(sent) || sent.body === false) throw new Error(`the demo imam ${name} cannot sign in`);
    const record = sent.body as { ID: number; Token: string; MosqueID: number };
    imams.push({ id: record.ID, token: record.Token, mosqueId: record.MosqueID });
  }
  return imams;
}

/** Checks everything the ledger says against the database and the running server. */
export async function verify(
  db: Db,
  engine: string,
  base: string,
  dataDir: string,
  ledger: Ledger,
  seeded: Set<number>,
): Promise<{ found: Record<Kind, number>; anomalies: string[] }> {
  const anomalies: string[] = [];
  const found = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;

  // Integrity of the file or the tables' references.
  if (engine === 'sqlite') {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    if (integrity.rows.map((r) => r.integrity_check).join() !== 'ok')
      anomalies.push(`integrity_check: ${JSON.stringify(integrity.rows)}`);
    const keys = await sql`pragma foreign_key_check`.execute(db);
    if (keys.rows.length) anomalies.push(`foreign_key_check: ${JSON.stringify(keys.rows.slice(0, 5))}`);
  }
  const orphans = await sql<{ what: string; n: number }>`
    select 'reservation without need' as what, count(*) as n from reservations r where not exists (select 1 from mosque_needs m where m.id = r.mosque_need_id)
    union all select 'reservation without volunteer', count(*) from reservations r where not exists (select 1 from users u where u.id = r.volunteer_id)
    union all select 'attachment without need', count(*) from need_attachments a where not exists (select 1 from mosque_needs m where m.id = a.mosque_need_id)
    union all select 'imam signed up without a mosque', count(*) from users u where u.type = 1 and u.user_name like 'c%' and not exists (select 1 from mosques m where m.imam_id = u.id)
    union all select 'session without user', count(*) from sessions s where not exists (select 1 from users u where u.id = s.user_id)`.execute(
    db,
  );
  for (const row of orphans.rows) if (Number(row.n) > 0) anomalies.push(`${row.what}: ${row.n}`);

  // No need holds more than its quantity.
  const over = await sql<{ id: number; count: number; taken: number }>`
    select m.id, m.count, coalesce(sum(r.count), 0) as taken from mosque_needs m
    left join reservations r on r.mosque_need_id = m.id and r.state in (2, 3)
    group by m.id, m.count having coalesce(sum(r.count), 0) > m.count`.execute(db);
  for (const row of over.rows) anomalies.push(`need ${row.id} overbooked: ${row.taken} of ${row.count}`);

  // Sign-ups: the account as answered, and its session still opens it.
  const users = await db.selectFrom('users').select(['id', 'user_name', 'type']).execute();
  const byName = new Map(users.map((u) => [u.user_name, u]));
  for (const v of ledger.volunteers) {
    const row = byName.get(v.userName);
    if (!row || row.id !== v.id) {
      anomalies.push(`answered sign-up ${v.userName} (${v.id}) missing`);
      continue;
    }
    const session = await request(base, 'GET', 'Volunteer/GetVolunteerAssignments', {
      query: { volunteerID: v.id },
      token: v.token,
    });
    if (!ok(session))
      anomalies.push(
        `the session of sign-up ${v.userName} no longer opens it (${session === 'lost' ? 'no answer' : session.status})`,
      );
    else found['sign-up'] += 1;
  }
  for (const name of ledger.signedUpImams) {
    if (byName.get(name)?.type === 1) found['sign-up'] += 1;
    else anomalies.push(`answered imam sign-up ${name} missing`);
  }
  const known = new Set([
    ...ledger.volunteers.map((v) => v.userName),
    ...ledger.signedUpImams,
    ...ledger.doubtfulSignUps.map((s) => s.userName),
  ]);
  for (const u of users) {
    if (/^c\d/.test(u.user_name) && !known.has(u.user_name))
      anomalies.push(`an account nobody signed up: ${u.user_name}`);
  }

  // Reservations: each answered one as answered, each in doubt whole or absent, nothing else.
  const rows = await db
    .selectFrom('reservations')
    .select(['id', 'volunteer_id', 'mosque_need_id', 'count', 'state'])
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  for (const [id, entry] of ledger.reservations) {
    const row = byId.get(id);
    if (
      !row ||
      row.volunteer_id !== entry.volunteerId ||
      row.mosque_need_id !== entry.needId ||
      row.count !== entry.count
    ) {
      anomalies.push(`answered reservation ${id} missing or changed`);
    } else if (!entry.allowed.has(row.state)) {
      anomalies.push(
        `reservation ${id} is in state ${row.state}, answered ${[...entry.allowed].join(' or ')}`,
      );
    } else if (!entry.adopted) found.reservation += 1;
  }
  for (const row of rows) {
    if (ledger.reservations.has(row.id) || seeded.has(row.id)) continue;
    const match = ledger.doubtfulReservations.findIndex(
      (d) => d.volunteerId === row.volunteer_id && d.needId === row.mosque_need_id && d.count === row.count,
    );
    if (match < 0) {
      anomalies.push(`a reservation nobody made: ${JSON.stringify(row)}`);
      continue;
    }
    // Stored though its answer was lost: the volunteer's from now on, like any other.
    ledger.doubtfulReservations.splice(match, 1);
    ledger.reservations.set(row.id, {
      volunteerId: row.volunteer_id,
      needId: row.mosque_need_id,
      count: row.count,
      allowed: new Set([row.state]),
      adopted: true,
    });
  }
  // Those still in doubt were not stored, and no later start can store them.
  ledger.doubtfulReservations = [];
  for (const [id, state] of ledger.cancelled) if (byId.get(id)?.state === state) found.cancellation += 1;
  for (const [id, state] of ledger.verdicts) if (byId.get(id)?.state === state) found.verdict += 1;
  for (const id of ledger.handovers) if (byId.get(id)?.state === 3) found.handover += 1;
  for (const [id, state] of ledger.verdicts) {
    if (!ledger.reservations.has(id) && byId.get(id)?.state !== state)
      anomalies.push(`answered verdict on reservation ${id} missing`);
  }

  // Notifications: a reservation's change and what it tells are stored together or not at all.
  const told = await db.selectFrom('notifications').select(['user_id', 'reservation_id', 'kind', 'id', 'read_at']).execute();
  const tells = new Set(told.map((n) => `${n.reservation_id}:${n.kind}:${n.user_id}`));
  const imamOf = new Map(
    (
      await db
        .selectFrom('mosque_needs as mn')
        .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
        .select(['mn.id', 'm.imam_id'])
        .execute()
    ).map((r) => [r.id, r.imam_id]),
  );
  // Reserved tells the imam; then withdrawn (5) the imam, rejected (1) and done (3) the volunteer.
  const AFTER: Record<number, [kind: number, to: 'imam' | 'volunteer']> = { 5: [2, 'imam'], 1: [4, 'volunteer'], 3: [3, 'volunteer'] };
  for (const [id] of ledger.reservations) {
    const row = byId.get(id);
    if (!row) continue;
    const imam = imamOf.get(row.mosque_need_id);
    const wanted: Array<[number, number | undefined]> = [[1, imam]];
    const after = AFTER[row.state];
    if (after) wanted.push([after[0], after[1] === 'imam' ? imam : row.volunteer_id]);
    for (const [kind, user] of wanted)
      if (!tells.has(`${id}:${kind}:${user}`)) anomalies.push(`reservation ${id} in state ${row.state} without its notification ${kind}`);
  }
  for (const { userId, upTo } of ledger.marked) {
    const unread = told.filter((n) => n.user_id === userId && n.id <= upTo && n.read_at === null).length;
    if (unread > 0) anomalies.push(`${unread} notifications of user ${userId} answered as read are unread`);
    else found.read += 1;
  }

  // Needs: as answered, with the picture and the proposal they were sent with; those in doubt whole or absent.
  const needs = await db
    .selectFrom('mosque_needs as m')
    .innerJoin('needs as n', 'n.id', 'm.need_id')
    .select(['m.id', 'm.mosque_id', 'm.count', 'm.description', 'n.name', 'n.state', 'n.proposed_by'])
    .where('m.description', 'like', 'crash %')
    .execute();
  const files = await db.selectFrom('need_attachments').select(['mosque_need_id', 'path']).execute();
  const wholeNeed = (row: (typeof needs)[number], entry: NeedEntry): string | undefined => {
    if (row.mosque_id !== entry.mosqueId || row.count !== entry.count) return 'another mosque or count';
    const pictures = files.filter((f) => f.mosque_need_id === row.id);
    if (
      pictures.length !== (entry.picture ? 1 : 0) ||
      (entry.picture && pictures[0].path !== entry.picture.path)
    )
      return `${pictures.length} pictures`;
    if (
      entry.proposal &&
      (row.name !== entry.proposal.name ||
        row.state !== 'pending' ||
        row.proposed_by !== entry.proposal.imamId)
    )
      return 'without its proposal';
    return undefined;
  };
  const needsByMarker = new Map(needs.map((n) => [n.description, n]));
  for (const [id, entry] of ledger.needs) {
    const row = needsByMarker.get(entry.marker);
    const fault = !row || row.id !== id ? 'missing' : wholeNeed(row, entry);
    if (fault) anomalies.push(`answered need ${id} (${entry.marker}): ${fault}`);
    else if (!entry.adopted) found.need += 1;
  }
  const markers = new Set([...ledger.needs.values()].map((n) => n.marker));
  for (const row of needs) {
    if (markers.has(row.description!)) continue;
    const entry = ledger.doubtfulNeeds.find((n) => n.marker === row.description);
    if (!entry) anomalies.push(`a need nobody added: ${row.description}`);
    else {
      const fault = wholeNeed(row, entry);
      if (fault) anomalies.push(`need in doubt ${row.description} half-written: ${fault}`);
      else ledger.needs.set(row.id, { ...entry, adopted: true });
    }
  }
  ledger.doubtfulNeeds = [];

  // Uploads: every answered file is there with its bytes.
  for (const [stored, size] of ledger.uploads) {
    const file = path.join(dataDir, stored.replace(/^\//, ''));
    if (existsSync(file) && statSync(file).size === size) found.upload += 1;
    else anomalies.push(`answered upload ${stored} missing`);
  }
  return { found, anomalies };
}

export async function crashTest(options: CrashOptions): Promise<CrashReport> {
  const log = options.log ?? (() => {});
  const rand = prng(options.seed);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-crash-'));
  const schema = `crash_${randomBytes(5).toString('hex')}`;
  if (options.engine === 'postgres') {
    if (!process.env.DATABASE_URL) throw new Error('the PostgreSQL crash test needs DATABASE_URL');
    await createSchema(schema);
  }
  const env = toolEnv(dataDir, {
    HASH_CONCURRENCY: '2',
    ...(options.engine === 'postgres'
      ? { DATABASE_URL: process.env.DATABASE_URL!, DATABASE_SCHEMA: schema }
      : {}),
  });
  const ledger = new Ledger();
  const report: CrashReport = {
    engine: options.engine,
    rounds: 0,
    kills: { burst: 0, start: 0 },
    acknowledged: ledger.acknowledged,
    found: Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>,
    inDoubt: 0,
    leftovers: 0,
    anomalies: [],
  };
  let server: RunningServer | undefined;

  /** Starts the server, first killing one start at a random moment now and then. */
  const start = async (killable: boolean): Promise<RunningServer> => {
    if (killable && rand.next() < 0.5) {
      const child = spawnServer(env);
      await new Promise((resolve) => setTimeout(resolve, rand.int(200, 2500)));
      await stopProcess(child, 'SIGKILL');
      report.kills.start += 1;
      log(`  killed while starting`);
    }
    return startServer(env);
  };

  try {
    // The first start migrates and seeds: killed there too.
    server = await start(true);
    const seeded = await withServerDatabase(
      options.engine,
      dataDir,
      schema,
      async (db) => new Set((await db.selectFrom('reservations').select('id').execute()).map((r) => r.id)),
    );
    const imams = await signInImams(server.url, Math.min(6, Math.max(1, Math.floor(options.clients / 4))));
    for (let round = 1; round <= options.rounds; round++) {
      const scene = await readScene(server.url, imams);
      const stop = new AbortController();
      const clients: Array<Promise<void>> = [];
      const volunteers = options.clients - imams.length;
      for (let i = 0; i < volunteers; i++)
        clients.push(
          volunteerClient(
            server.url,
            ledger,
            scene,
            prng(rand.int(0, 2 ** 31)),
            `${round}x${i}x`,
            stop.signal,
          ),
        );
      imams.forEach((imam, i) =>
        clients.push(
          imamClient(
            server!.url,
            ledger,
            scene,
            imam,
            prng(rand.int(0, 2 ** 31)),
            `${round}-${i}`,
            stop.signal,
          ),
        ),
      );
      const acknowledgedBefore = Object.values(ledger.acknowledged).reduce((a, b) => a + b, 0);
      await new Promise((resolve) => setTimeout(resolve, rand.int(options.burstMs[0], options.burstMs[1])));
      await stopProcess(server.child, 'SIGKILL');
      report.kills.burst += 1;
      stop.abort();
      await Promise.all(clients);
      const acknowledged = Object.values(ledger.acknowledged).reduce((a, b) => a + b, 0) - acknowledgedBefore;
      server = await start(true);
      const checked = await withServerDatabase(options.engine, dataDir, schema, (db) =>
        verify(db, options.engine, server!.url, dataDir, ledger, seeded),
      );
      report.rounds = round;
      report.found = checked.found;
      report.inDoubt = ledger.inDoubt;
      const uploads = path.join(dataDir, 'uploads');
      report.leftovers = existsSync(uploads)
        ? readdirSync(uploads).filter((f) => f.startsWith('.incoming')).length
        : 0;
      report.anomalies.push(...checked.anomalies.map((a) => `round ${round}: ${a}`));
      log(
        `  round ${round}: ${acknowledged} writes answered, ${ledger.inDoubt} in doubt so far, ${checked.anomalies.length} anomalies`,
      );
      if (checked.anomalies.length) break;
    }
  } catch (error) {
    report.anomalies.push(`the run broke off: ${(error as Error).message}`);
  } finally {
    if (server) await stopProcess(server.child, 'SIGTERM');
    if (options.engine === 'postgres') await dropSchema(schema).catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
  return report;
}
