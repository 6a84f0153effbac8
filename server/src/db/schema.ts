import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type {
  AppointmentStateCode,
  AttachmentTypeCode,
  NeedAssignmentStatusCode,
  NeedCategoryCode,
  NotificationKindCode,
  UserTypeCode,
} from '@tavrolin/contract/enums';

/** Approval state of catalogue entries and mosque needs; a proposal the management refused is refused. */
export const Approval = { Approved: 'approved', Pending: 'pending', Refused: 'refused' } as const;
export type ApprovalState = (typeof Approval)[keyof typeof Approval];

/** Account state: imams and volunteers may wait for activation; the management may suspend an imam. */
export const AccountState = { Active: 'active', Pending: 'pending', Suspended: 'suspended', Refused: 'refused' } as const;
export type AccountStateValue = (typeof AccountState)[keyof typeof AccountState];

/** Timestamps are ISO-8601 UTC texts on both engines: portable and they sort as text. */
type Timestamp = string;
/** Booleans are 0/1 integers on both engines. */
type Flag = number;

export interface UsersTable {
  id: Generated<number>;
  user_name: string;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  password_salt: string;
  type: UserTypeCode;
  state: AccountStateValue;
  long: number | null;
  lat: number | null;
  address: string | null;
  created_at: Timestamp;
  /** Why the management refused the account at review; null otherwise. */
  refusal_reason: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * The user name as compared (`loginNameKey`): unique, so a name that looks like another is taken.
   * Null for the younger accounts of names that already looked alike before names were compared so.
   */
  user_name_key: string | null;
  /** 1 for an account that shared its user name, e-mail or mobile with an older one before these had to be unique. */
  legacy_duplicate: Generated<Flag>;
}

export interface MosquesTable {
  id: Generated<number>;
  name: string;
  notes: string | null;
  long: number;
  lat: number;
  address: string;
  imam_id: number;
  created_at: Timestamp;
  /** `searchKey(name)`, written with the name by the repositories (empty: found by no search). */
  search_key: ColumnType<string, string | undefined, string | undefined>;
  /** 1 when the imam takes handover appointments after Fajr too. */
  fajr_appointments: ColumnType<Flag, Flag | undefined, Flag>;
}

export interface NeedTypesTable {
  id: Generated<number>;
  name: string;
  category: NeedCategoryCode;
  state: ApprovalState;
  proposed_by: number | null;
  created_at: Timestamp;
  refusal_reason: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface NeedsTable {
  id: Generated<number>;
  need_type_id: number;
  name: string;
  /** `searchKey(name)`, written with the name by the repositories (empty: found by no search). */
  search_key: ColumnType<string, string | undefined, string | undefined>;
  state: ApprovalState;
  proposed_by: number | null;
  created_at: Timestamp;
  refusal_reason: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface MosqueNeedsTable {
  id: Generated<number>;
  mosque_id: number;
  need_id: number;
  count: number;
  description: string | null;
  /** Management approval of the published need itself; catalogue needs start approved. */
  state: ApprovalState;
  created_at: Timestamp;
}

export interface NeedAttachmentsTable {
  id: Generated<number>;
  mosque_need_id: number;
  type: AttachmentTypeCode;
  /** Stored path as served, e.g. /uploads/ab/cd.jpg. */
  path: string;
  filename: string;
}

export interface ReservationsTable {
  id: Generated<number>;
  volunteer_id: number;
  mosque_need_id: number;
  count: number;
  state: NeedAssignmentStatusCode;
  rate: number | null;
  mosque_comment: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** When a reservation still Reserved is released; null until the scheduler has given it one. */
  release_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** When the volunteer is reminded; null when no reminder is due. */
  remind_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  reminded_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** Set when the system released the reservation (state RejectedByManagement). */
  released_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** Why the reservation is RejectedByManagement: the system's release stores "انتهت مدة الحجز". */
  management_reason: ColumnType<string | null, string | null | undefined, string | null>;
  /** The handover code is derived from this salt with the server's secret; only its hash is kept. */
  handover_salt: ColumnType<string | null, string | null | undefined, string | null>;
  handover_hash: ColumnType<string | null, string | null | undefined, string | null>;
  /** Wrong handover codes entered so far. */
  handover_failures: Generated<number>;
}

export interface ArticleCategoriesTable {
  id: Generated<number>;
  name: string;
  has_summary: Flag;
  has_details: Flag;
  has_image: Flag;
  sort_order: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  summary: string | null;
  /** Formatted body as markup; the application sanitises before showing it. */
  details: string | null;
  image_path: string | null;
  published_at: Timestamp;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Timestamp;
  /** Moved forward on use (not on every request: see touchSession). */
  last_used_at: Timestamp;
  revoked_at: Timestamp | null;
}

export interface PushRegistrationsTable {
  id: Generated<number>;
  user_id: number;
  registeration_id: string;
  registeration_type: string;
  updated_at: Timestamp;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: Timestamp;
  expires_at: Timestamp;
  used_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
}

export type PushState = 'pending' | 'sent' | 'none' | 'failed';

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  kind: NotificationKindCode;
  /** The short Arabic text, as listed and as pushed. */
  text: string;
  mosque_name: string;
  need_name: string;
  mosque_need_id: number | null;
  reservation_id: number | null;
  created_at: Timestamp;
  read_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** pending: to be pushed; sent; none: the user had no device; failed: given up. */
  push_state: PushState;
  push_attempts: Generated<number>;
  push_next_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** A process delivering it holds it until then. */
  push_lease_until: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** The appointment's version a notice of its change tells of; 0 for every other notice. */
  appointment_version: Generated<number>;
}

/** One row per write to the needs tables, naming its mosque (null: the catalogue, so every mosque). */
export interface NeedsChangesTable {
  /** bigint: a text on PostgreSQL, a number on SQLite. */
  id: Generated<number | string>;
  mosque_id: number | null;
}

export interface RateLimitsTable {
  /** The limit's group and what it counts (client address, user name), hashed when long. */
  key: string;
  hits: number;
  /** Milliseconds since the epoch; bigint: a text on PostgreSQL, a number on SQLite. */
  expires_at: number | string;
}

/** An action's key and, once it is done, its answer: a repeat of the key gets that answer. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** The hash of what the first request asked for (its route and input). */
  fingerprint: string;
  /** Null while the first request is being handled. */
  status: number | null;
  body: string | null;
  /** When the key was claimed, in milliseconds since the epoch; bigint: a text on PostgreSQL. */
  created_at: number | string;
}

/** One change made in the management console; `before` and `after` are JSON texts of the records. */
export interface AuditLogTable {
  id: Generated<number>;
  at: Timestamp;
  actor_id: number | null;
  /** Kept with the entry, so it still reads after the account is gone. */
  actor_name: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

/** A volunteer's report of a need as suspicious; open until the management decides. */
export interface NeedReportsTable {
  id: Generated<number>;
  mosque_need_id: number;
  reporter_id: number;
  reason: number;
  note: string | null;
  state: 'open' | 'dismissed' | 'upheld';
  created_at: Timestamp;
  decided_at: Timestamp | null;
}

export interface UploadsTable {
  /** As the upload answered it: /uploads/<random name>. */
  path: string;
  owner_id: number;
  created_at: string;
  /** The file's size; 0 for files kept before sizes were noted. */
  bytes: Generated<number>;
}

/** Per mosque need with reservations, kept by triggers: its first reservation and when it was met. */
/** A reservation's handover appointment; the row stays, ended, once the reservation moved on. */
export interface AppointmentsTable {
  reservation_id: number;
  state: AppointmentStateCode;
  at: Timestamp;
  remind_at: Timestamp | null;
  reminded_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** Counts the changes: each one's notice is its own. */
  version: Generated<number>;
}

export interface NeedImpactTable {
  mosque_need_id: number;
  first_reserved_at: Timestamp | null;
  met_at: Timestamp | null;
}

export interface Database {
  users: UsersTable;
  mosques: MosquesTable;
  need_types: NeedTypesTable;
  needs: NeedsTable;
  mosque_needs: MosqueNeedsTable;
  need_attachments: NeedAttachmentsTable;
  reservations: ReservationsTable;
  article_categories: ArticleCategoriesTable;
  articles: ArticlesTable;
  sessions: SessionsTable;
  push_registrations: PushRegistrationsTable;
  password_resets: PasswordResetsTable;
  rate_limits: RateLimitsTable;
  notifications: NotificationsTable;
  audit_log: AuditLogTable;
  need_reports: NeedReportsTable;
  uploads: UploadsTable;
  needs_changes: NeedsChangesTable;
  idempotency_keys: IdempotencyKeysTable;
  need_impact: NeedImpactTable;
  appointments: AppointmentsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Mosque = Selectable<MosquesTable>;
export type NewMosque = Insertable<MosquesTable>;
export type NeedType = Selectable<NeedTypesTable>;
export type Need = Selectable<NeedsTable>;
export type MosqueNeed = Selectable<MosqueNeedsTable>;
export type NewMosqueNeed = Insertable<MosqueNeedsTable>;
export type NeedAttachment = Selectable<NeedAttachmentsTable>;
export type Reservation = Selectable<ReservationsTable>;
export type ArticleCategory = Selectable<ArticleCategoriesTable>;
export type Article = Selectable<ArticlesTable>;
export type Session = Selectable<SessionsTable>;
