/**
 * Refusals by name. Every endpoint may answer the common kinds, told apart by status alone;
 * an endpoint whose status means something of its own there names it below, and that name is
 * what its callers get in place of the common one. The bodies stay the short error of
 * `errors.ts` (or the shape an endpoint's `refusals` declares for the status).
 *
 * Plain data and one function, so that the application may import it.
 */

/** The status each common kind answers with. */
export const COMMON_REFUSALS = {
  Invalid: 400,
  SignedOut: 401,
  NotAllowed: 403,
  NotFound: 404,
  Conflict: 409,
  Gone: 410,
  TooLarge: 413,
  Unprocessable: 422,
  RateLimited: 429,
  Unavailable: 503,
  CannotSave: 507,
} as const;

/**
 * Kinds no status names: no answer came at all (`Unreachable`), any other failure of the
 * server (`ServerFailed`), any other refusal of the request (`Refused`).
 */
export type CommonRefusal = keyof typeof COMMON_REFUSALS | 'Unreachable' | 'ServerFailed' | 'Refused';

/** How an endpoint's own kind is told apart: its statuses, and its body where a status is not enough. */
export interface RefusalRule {
  readonly status: readonly number[];
  /** The body's `error` is this text. */
  readonly error?: string;
  /** The body carries this field as `true`. */
  readonly flag?: string;
  /** The body carries this field as a number; the refusal carries it on. */
  readonly count?: string;
  /** The body carries this field as a text; the refusal carries it on. */
  readonly text?: string;
}

/** What a status means at each endpoint where it means more than the common kind. */
export const ENDPOINT_REFUSALS = {
  'Login/checklogin': {
    /** The right password of an account that waits for the management's decision. */
    UnderReview: { status: [403] },
    /** The account itself is locked after many wrong passwords, from wherever they came. */
    AccountLocked: { status: [429], flag: 'AccountLocked' },
  },
  'Admin/SignIn': {
    AccountLocked: { status: [429], flag: 'AccountLocked' },
  },
  'Volunteer/SubmitNeedAssignment': {
    /** Less of the need is left than was asked for (or nothing). */
    CountTooHigh: { status: [409] },
  },
  'Volunteer/CancelVolunteerNeedAssignment': {
    NoLongerReserved: { status: [409] },
  },
  'Volunteer/ReportNeed': {
    /** The volunteer's own report of the need is still open. */
    AlreadyReported: { status: [409] },
  },
  'MosqueNeed/UpdateNeedAssignmentStatus': {
    NoLongerReserved: { status: [409] },
  },
  'MosqueNeed/ConfirmHandover': {
    WrongCode: { status: [400], error: 'wrong code', count: 'TriesLeft' },
    /** The tries are spent: the code is no longer taken for this reservation. */
    CodeLocked: { status: [429] },
    NoLongerReserved: { status: [409] },
  },
  'Volunteer/ProposeAppointment': {
    /** The time is past, beyond the week, outside sensible hours or not a whole minute (`Reason`). */
    TimeRefused: { status: [400], error: 'time refused', text: 'Reason' },
    NoLongerReserved: { status: [409] },
  },
  'MosqueNeed/AnswerAppointment': {
    TimeRefused: { status: [400], error: 'time refused', text: 'Reason' },
    /** The reservation is no longer reserved, or the proposal answered has changed meanwhile. */
    NoLongerReserved: { status: [409] },
  },
  'FileAPI/UploadFile': {
    /** The uploader's files of the hour or bytes of the day are spent. */
    QuotaReached: { status: [429] },
  },
} as const satisfies Record<string, Record<string, RefusalRule>>;

type Table = typeof ENDPOINT_REFUSALS;
type OwnKind<P> = P extends keyof Table ? keyof Table[P] & string : never;

/** The kinds a refusal of the endpoint may have; without a path, every kind of any endpoint. */
/** The paths with kinds of their own. */
export type RefusalPath = keyof Table;

export type RefusalKind<P extends string = RefusalPath> = CommonRefusal | OwnKind<P>;

type RuleOf<P, K> = P extends keyof Table ? (K extends keyof Table[P] ? Table[P][K] : never) : never;
type Carried<R> = ([R] extends [{ count: infer F extends string }] ? { readonly [N in F]: number } : unknown) &
  ([R] extends [{ text: infer F extends string }] ? { readonly [N in F]: string } : unknown);

/** A refusal as a value: its kind, and what the body says beside it for that kind. */
export type Refusal<P extends string = RefusalPath> = {
  [K in RefusalKind<P>]: { readonly kind: K } & Carried<RuleOf<P, K>>;
}[RefusalKind<P>];

const field = (body: unknown, name: string): unknown =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;

function matches(rule: RefusalRule, status: number, body: unknown): boolean {
  if (!rule.status.includes(status)) return false;
  if (rule.error !== undefined && field(body, 'error') !== rule.error) return false;
  if (rule.flag !== undefined && field(body, rule.flag) !== true) return false;
  if (rule.text !== undefined && typeof field(body, rule.text) !== 'string') return false;
  return rule.count === undefined || typeof field(body, rule.count) === 'number';
}

/**
 * The refusal of an answer outside 200-299 (status 0: none came). `path` is the endpoint's path
 * below the API base; another path, or none, gets the common kinds alone.
 */
export function refusalOf<P extends string>(path: P | undefined, status: number, body: unknown): Refusal<P> {
  const own: Readonly<Record<string, RefusalRule>> | undefined =
    path === undefined ? undefined : (ENDPOINT_REFUSALS as Record<string, Record<string, RefusalRule>>)[path];
  for (const [kind, rule] of Object.entries(own ?? {})) {
    if (matches(rule, status, body)) {
      const carried: Record<string, unknown> = { kind };
      if (rule.count !== undefined) carried[rule.count] = field(body, rule.count);
      if (rule.text !== undefined) carried[rule.text] = field(body, rule.text);
      return carried as Refusal<P>;
    }
  }
  return { kind: commonKind(status) } as Refusal<P>;
}

function commonKind(status: number): CommonRefusal {
  if (status === 0) return 'Unreachable';
  for (const [kind, code] of Object.entries(COMMON_REFUSALS)) if (code === status) return kind as CommonRefusal;
  return status >= 500 ? 'ServerFailed' : 'Refused';
}
