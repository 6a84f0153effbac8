import { AccountStates, type AccountStateName, needCategory, NeedReportReason, MosqueNeedStatusEnum, NeedAssignmentStatusEnum, ProposalKind } from './enums.js';
import { consoleLimits, limits, rulePatterns, wirePatterns } from './fields.js';
import { SignInThrottled } from './login.js';
import { closed, Code, endpoint, Id, Nullable, Text, Type, type Static, type TSchema } from './schema.js';

/*
 * The management console's endpoints. Every one but the sign-in takes a management session
 * (401 without one, 403 for an imam's or a volunteer's); every change is written to the audit log.
 */

const Reason = Text({ minLength: 1, maxLength: consoleLimits.managementReason, pattern: wirePatterns.notBlank });
const Search = Type.Optional(Type.String({ maxLength: consoleLimits.search }));
const PageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 }));
/** Paging and search of every list: `page` from 1 (default 1), `search` matched anywhere in the row's texts. */
const listQuery = { page: PageNumber, search: Search };
const Timestamp = Type.String();

/** One page of a list: the rows, and how many match in all. */
function Page<T extends TSchema>(item: T) {
  return Type.Object(
    { Items: Type.Array(item), Total: Type.Integer({ minimum: 0 }), Page: Type.Integer({ minimum: 1 }), PageSize: Type.Integer({ minimum: 1 }) },
    closed,
  );
}

export const Manager = Type.Object({ ID: Id(), UserName: Type.String(), Name: Type.String() }, closed);
export type Manager = Static<typeof Manager>;

export const ManagerSignIn = Type.Object({ ...Manager.properties, Token: Type.String() }, closed);
export type ManagerSignIn = Static<typeof ManagerSignIn>;

/** A proposed need type or need, waiting for a decision, with who proposed it and the need that carries it. */
export const Proposal = Type.Object(
  {
    Kind: Code(ProposalKind),
    ID: Id(),
    Name: Type.String(),
    NeedCategoryID: Code(needCategory),
    /** A proposed need's type, approved or proposed itself. */
    NeedTypeID: Nullable(Id()),
    NeedTypeName: Nullable(Type.String()),
    /** A need whose type is proposed too: approving the need approves the type with it. */
    NeedTypePending: Type.Boolean(),
    ImamID: Nullable(Id()),
    ImamName: Nullable(Type.String()),
    MosqueID: Nullable(Id()),
    MosqueName: Nullable(Type.String()),
    /** The first mosque need held back by this proposal; null for a proposal the imam did not choose. */
    MosqueNeedID: Nullable(Id()),
    MosqueNeedCount: Nullable(Type.Integer()),
    MosqueNeedName: Nullable(Type.String()),
    /** Every mosque need held back by this proposal. */
    MosqueNeedsCount: Type.Integer({ minimum: 0 }),
    CreatedAt: Timestamp,
  },
  closed,
);
export type Proposal = Static<typeof Proposal>;

const ProposalRef = Type.Object({ Kind: Code(ProposalKind), ID: Id() }, closed);
const DecidedEntry = Type.Object({ Kind: Code(ProposalKind), ID: Id(), Name: Type.String() }, closed);

/**
 * What a decision changed: the entries decided, the mosque needs that opened to volunteers with an
 * approval, and the reservations that a refusal rejected (those still reserved on the needs it holds back).
 */
export const ProposalDecision = Type.Object(
  { Entries: Type.Array(DecidedEntry), OpenedMosqueNeedIDs: Type.Array(Id()), RejectedReservationIDs: Type.Array(Id()) },
  closed,
);
export type ProposalDecision = Static<typeof ProposalDecision>;

/** A mosque with its imam, as the console lists it. */
export const AdminMosque = Type.Object(
  {
    ID: Id(),
    Name: Type.String(),
    Address: Type.String(),
    Lat: Type.Number(),
    Long: Type.Number(),
    ImamID: Id(),
    ImamName: Type.String(),
    ImamUserName: Type.String(),
    ImamEmail: Type.String(),
    ImamPhone: Type.String(),
    ImamState: Type.Unsafe<AccountStateName>({ type: 'string', enum: [...AccountStates] }),
    /** Needs published by the mosque, and those open to volunteers now. */
    NeedsCount: Type.Integer({ minimum: 0 }),
    OpenNeedsCount: Type.Integer({ minimum: 0 }),
    /** The mosque offers handover appointments after Fajr too. */
    FajrAppointments: Type.Boolean(),
  },
  closed,
);
export type AdminMosque = Static<typeof AdminMosque>;

/** An imam's registration with the mosque, as the console's queue of decisions shows it. */
export const AdminPendingImam = Type.Object(
  {
    ...AdminMosque.properties,
    /** When the imam registered. */
    RegisteredAt: Type.String(),
    /** The management's reason, once refused. */
    RefusalReason: Nullable(Type.String()),
  },
  closed,
);
export type AdminPendingImam = Static<typeof AdminPendingImam>;

export const MosqueEdit = Type.Object(
  {
    ID: Id(),
    Name: Text({ minLength: 1, maxLength: limits.name, pattern: rulePatterns.name }),
    Address: Text({ minLength: 1, maxLength: limits.address, pattern: wirePatterns.notBlank }),
    Lat: Type.Number({ minimum: -90, maximum: 90 }),
    Long: Type.Number({ minimum: -180, maximum: 180 }),
    /** Unchanged when absent. */
    FajrAppointments: Type.Optional(Type.Boolean()),
  },
  closed,
);
export type MosqueEdit = Static<typeof MosqueEdit>;

/** A published need with its figures, as the console lists it. */
export const AdminMosqueNeed = Type.Object(
  {
    ID: Id(),
    MosqueID: Id(),
    MosqueName: Type.String(),
    NeedCategoryID: Code(needCategory),
    NeedTypeName: Type.String(),
    NeedName: Type.String(),
    Count: Type.Integer(),
    AvailableCount: Type.Integer(),
    StatusID: Code(MosqueNeedStatusEnum),
    ReservationsCount: Type.Integer({ minimum: 0 }),
    CreatedAt: Timestamp,
  },
  closed,
);
export type AdminMosqueNeed = Static<typeof AdminMosqueNeed>;

export const AdminReservation = Type.Object(
  {
    ID: Id(),
    VolunteerID: Id(),
    VolunteerName: Type.String(),
    VolunteerPhone: Type.String(),
    Count: Type.Integer(),
    StatusID: Code(NeedAssignmentStatusEnum),
    Rate: Nullable(Type.Integer()),
    MosqueComment: Nullable(Type.String()),
    /** Why the management rejected it. */
    ManagementReason: Nullable(Type.String()),
    CreatedAt: Timestamp,
    UpdatedAt: Timestamp,
  },
  closed,
);
export type AdminReservation = Static<typeof AdminReservation>;

export const AdminArticleCategory = Type.Object(
  {
    ID: Id(),
    Name: Type.String(),
    HasSummary: Type.Boolean(),
    HasDetails: Type.Boolean(),
    HasImage: Type.Boolean(),
    /** Place in the side menu, smallest first. */
    SortOrder: Type.Integer(),
    ArticlesCount: Type.Integer({ minimum: 0 }),
  },
  closed,
);
export type AdminArticleCategory = Static<typeof AdminArticleCategory>;

const categoryFields = {
  Name: Text({ minLength: 1, maxLength: limits.articleCategoryName, pattern: wirePatterns.notBlank }),
  HasSummary: Type.Boolean(),
  HasDetails: Type.Boolean(),
  HasImage: Type.Boolean(),
  SortOrder: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
};
export const CategoryInput = Type.Object(categoryFields, closed);
export type CategoryInput = Static<typeof CategoryInput>;

export const AdminArticle = Type.Object(
  {
    ID: Id(),
    CategoryID: Id(),
    ContentCategoryName: Type.String(),
    Name: Type.String(),
    /** Sanitised markup. */
    Summary: Nullable(Type.String()),
    /** Sanitised markup; null in lists, which carry no bodies. */
    Details: Nullable(Type.String()),
    Imagepath: Nullable(Type.String()),
    Date: Timestamp,
  },
  closed,
);
export type AdminArticle = Static<typeof AdminArticle>;

const Markup = Nullable(Text({ maxLength: limits.articleText }));
const articleFields = {
  Name: Text({ minLength: 1, maxLength: limits.articleTitle, pattern: wirePatterns.notBlank }),
  /** Markup; the server keeps only what is safe to show. Fields the category does not carry are stored empty. */
  Summary: Markup,
  Details: Markup,
  /** An image uploaded through the upload endpoint, or null. */
  Imagepath: Nullable(Type.String({ pattern: wirePatterns.uploadPath, maxLength: limits.articleImagePath })),
};
export const ArticleInput = Type.Object({ CategoryID: Id(), ...articleFields }, closed);
export type ArticleInput = Static<typeof ArticleInput>;

/** One change made in the console: who, when, what, and the record before and after (JSON texts). */
export const AuditEntry = Type.Object(
  {
    ID: Id(),
    At: Timestamp,
    ActorID: Nullable(Id()),
    ActorName: Type.String(),
    Action: Type.String(),
    Subject: Type.String(),
    Before: Nullable(Type.String()),
    After: Nullable(Type.String()),
  },
  closed,
);
export type AuditEntry = Static<typeof AuditEntry>;

/** A need with its open reports, as the console's queue of reports shows it. */
export const AdminNeedReports = Type.Object(
  {
    MosqueNeedID: Id(),
    NeedName: Type.String(),
    MosqueID: Id(),
    MosqueName: Type.String(),
    ImamID: Id(),
    ImamName: Type.String(),
    ImamState: Type.Unsafe<AccountStateName>({ type: 'string', enum: [...AccountStates] }),
    /** Open reports of the need, and the reasons they give (each once). */
    ReportsCount: Type.Integer({ minimum: 1 }),
    ReasonIDs: Type.Array(Code(NeedReportReason)),
    /** The notes the volunteers wrote, newest first. */
    Notes: Type.Array(Type.String()),
    FirstReportedAt: Timestamp,
    LastReportedAt: Timestamp,
  },
  closed,
);
export type AdminNeedReports = Static<typeof AdminNeedReports>;

const ByID = Type.Object({ ID: Id() }, closed);

/** The longest period the dashboard and the exports cover, in days. */
export const PERIOD_MAX_DAYS = 366;
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', maxLength: 10 });
/**
 * A period of the dashboard and the exports: the last `Days` days up to now, or the whole days
 * `From` to `To` (UTC, both included); one of the two forms.
 */
export const PeriodQuery = Type.Object(
  { Days: Type.Optional(Type.Integer({ minimum: 1, maximum: PERIOD_MAX_DAYS })), From: Type.Optional(Day), To: Type.Optional(Day) },
  closed,
);
export type PeriodQuery = Static<typeof PeriodQuery>;

const Figure = Type.Integer({ minimum: 0 });
const Hours = Nullable(Type.Number({ minimum: 0 }));

/** The dashboard of a period: what was published and met, how reservations ended, where needs stay open. */
export const Dashboard = Type.Object(
  {
    /** The period as counted, from included to excluded (ISO 8601). */
    From: Timestamp,
    To: Timestamp,
    /** Seven days each from the period's start (the last may be shorter): needs published, and needs met. */
    Weeks: Type.Array(Type.Object({ Start: Timestamp, Published: Figure, Met: Figure }, closed)),
    /** Reservations that ended within the period, by how they ended. */
    Outcomes: Type.Object(
      { Done: Figure, Rejected: Figure, RejectedByManagement: Figure, Cancelled: Figure, Released: Figure },
      closed,
    ),
    /** Released by the system among the reservations that ended; null when none ended. */
    ReleaseRate: Nullable(Type.Number({ minimum: 0, maximum: 1 })),
    /** Of the needs published within the period: the median wait for the first reservation. */
    MedianHoursToFirstReservation: Hours,
    /** Of the needs met within the period: the median time from publication to being met. */
    MedianHoursToCompletion: Hours,
    NeedsPublished: Figure,
    NeedsMet: Figure,
    UnitsDelivered: Figure,
    Volunteers: Figure,
    /** The ten mosques with the most needs open to volunteers now. */
    TopMosques: Type.Array(Type.Object({ MosqueID: Id(), Name: Type.String(), OpenNeeds: Figure }, closed)),
    /** Mosques with open needs now, those close together as one point (its name null) sized by their sum. */
    Map: Type.Array(
      Type.Object({ Lat: Type.Number(), Long: Type.Number(), OpenNeeds: Figure, Mosques: Figure, Name: Nullable(Type.String()) }, closed),
    ),
  },
  closed,
);
export type Dashboard = Static<typeof Dashboard>;

/** A CSV file (UTF-8 with a byte order mark, Arabic headers), streamed; not JSON. */
const CsvFile = Type.String({ contentMediaType: 'text/csv' });

export const admin = {
  /** The console's sign-in: management accounts only, false for anyone else or a wrong password. */
  SignIn: endpoint({
    path: 'Admin/SignIn',
    methods: ['POST'],
    body: Type.Object(
      {
        UserName: Type.String({ maxLength: limits.loginUsername }),
        Password: Type.String({ maxLength: limits.passwordMax }),
      },
      closed,
    ),
    answer: Type.Union([ManagerSignIn, Type.Literal(false)]),
    refusals: { 429: SignInThrottled },
  }),
  /** Ends the session of the request. */
  SignOut: endpoint({ path: 'Admin/SignOut', methods: ['POST'], body: Type.Object({}, closed), answer: Type.Literal(true) }),

  /** Proposed need types and needs waiting for a decision, oldest first. */
  GetProposals: endpoint({
    path: 'Admin/GetProposals',
    methods: ['GET'],
    query: Type.Object(listQuery, closed),
    answer: Page(Proposal),
  }),
  /** The entry joins the catalogue (a need with its proposed type); needs held back only by it open. 409 once decided. */
  ApproveProposal: endpoint({ path: 'Admin/ApproveProposal', methods: ['POST'], body: ProposalRef, answer: ProposalDecision }),
  /**
   * The entry is refused with the reason (a type with its proposed needs); the needs it holds back
   * stay not authorised, and their reservations still reserved become RejectedByManagement.
   */
  RefuseProposal: endpoint({
    path: 'Admin/RefuseProposal',
    methods: ['POST'],
    body: Type.Object({ ...ProposalRef.properties, Reason }, closed),
    answer: ProposalDecision,
  }),

  /** Mosques with their imams, by name; the search matches mosque, address and the imam's name, user name, e-mail, mobile. */
  GetMosques: endpoint({ path: 'Admin/GetMosques', methods: ['GET'], query: Type.Object(listQuery, closed), answer: Page(AdminMosque) }),
  UpdateMosque: endpoint({ path: 'Admin/UpdateMosque', methods: ['POST'], body: MosqueEdit, answer: AdminMosque }),
  /** The imam can no longer sign in, loses every session at once, and the mosque's needs leave the available lists. */
  SuspendImam: endpoint({
    path: 'Admin/SuspendImam',
    methods: ['POST'],
    body: Type.Object({ ImamID: Id(), Reason }, closed),
    answer: AdminMosque,
  }),
  RestoreImam: endpoint({ path: 'Admin/RestoreImam', methods: ['POST'], body: Type.Object({ ImamID: Id() }, closed), answer: AdminMosque }),

  /**
   * Imams waiting for the management's decision, oldest registration first; the search matches as
   * the mosques' list does.
   */
  GetPendingImams: endpoint({ path: 'Admin/GetPendingImams', methods: ['GET'], query: Type.Object(listQuery, closed), answer: Page(AdminPendingImam) }),
  /** The imam may sign in and the mosque's needs reach the lists; the imam is told by e-mail. 409 once decided. */
  ApproveImam: endpoint({ path: 'Admin/ApproveImam', methods: ['POST'], body: Type.Object({ ImamID: Id() }, closed), answer: AdminPendingImam }),
  /** The imam never signs in and the mosque is never listed; the imam is told the reason by e-mail. 409 once decided. */
  RefuseImam: endpoint({
    path: 'Admin/RefuseImam',
    methods: ['POST'],
    body: Type.Object({ ImamID: Id(), Reason }, closed),
    answer: AdminPendingImam,
  }),

  /** Published needs, newest first, of one mosque or all; the search matches need, type and mosque names. */
  GetMosqueNeeds: endpoint({
    path: 'Admin/GetMosqueNeeds',
    methods: ['GET'],
    query: Type.Object({ ...listQuery, MosqueID: Type.Optional(Id()) }, closed),
    answer: Page(AdminMosqueNeed),
  }),
  /** A need with a page of its reservations, oldest first (read only). */
  GetNeedReservations: endpoint({
    path: 'Admin/GetNeedReservations',
    methods: ['GET'],
    query: Type.Object({ MosqueNeedID: Id(), page: PageNumber }, closed),
    answer: Type.Object({ Need: AdminMosqueNeed, Reservations: Page(AdminReservation) }, closed),
  }),
  /** Moves a reservation that is still reserved to RejectedByManagement; 409 in any other state. */
  RejectReservation: endpoint({
    path: 'Admin/RejectReservation',
    methods: ['POST'],
    body: Type.Object({ ID: Id(), Reason }, closed),
    answer: AdminReservation,
  }),

  /** Needs with open reports, most reported first; the search matches need, mosque and imam names. */
  GetNeedReports: endpoint({ path: 'Admin/GetNeedReports', methods: ['GET'], query: Type.Object(listQuery, closed), answer: Page(AdminNeedReports) }),
  /** Closes the need's open reports without changing the need; 409 when none is open. */
  DismissNeedReports: endpoint({
    path: 'Admin/DismissNeedReports',
    methods: ['POST'],
    body: Type.Object({ MosqueNeedID: Id() }, closed),
    answer: Type.Object({ DismissedCount: Type.Integer({ minimum: 1 }) }, closed),
  }),
  /**
   * Takes a reported need off the lists for good and closes its open reports; its reservations
   * still reserved become RejectedByManagement with the reason, each volunteer told. 409 when
   * no report of it is open.
   */
  SuspendReportedNeed: endpoint({
    path: 'Admin/SuspendReportedNeed',
    methods: ['POST'],
    body: Type.Object({ MosqueNeedID: Id(), Reason }, closed),
    answer: Type.Object({ RejectedReservationIDs: Type.Array(Id()) }, closed),
  }),

  GetArticleCategories: endpoint({
    path: 'Admin/GetArticleCategories',
    methods: ['GET'],
    query: Type.Object(listQuery, closed),
    answer: Page(AdminArticleCategory),
  }),
  AddArticleCategory: endpoint({ path: 'Admin/AddArticleCategory', methods: ['POST'], body: CategoryInput, answer: AdminArticleCategory }),
  UpdateArticleCategory: endpoint({
    path: 'Admin/UpdateArticleCategory',
    methods: ['POST'],
    body: Type.Object({ ID: Id(), ...categoryFields }, closed),
    answer: AdminArticleCategory,
  }),
  /** 409 while the category holds articles. */
  DeleteArticleCategory: endpoint({ path: 'Admin/DeleteArticleCategory', methods: ['POST'], body: ByID, answer: Type.Literal(true) }),

  /** A category's articles, newest first, without their bodies. */
  GetArticles: endpoint({
    path: 'Admin/GetArticles',
    methods: ['GET'],
    query: Type.Object({ ...listQuery, CategoryID: Id() }, closed),
    answer: Page(AdminArticle),
  }),
  GetArticle: endpoint({ path: 'Admin/GetArticle', methods: ['GET'], query: ByID, answer: AdminArticle }),
  AddArticle: endpoint({ path: 'Admin/AddArticle', methods: ['POST'], body: ArticleInput, answer: AdminArticle }),
  UpdateArticle: endpoint({
    path: 'Admin/UpdateArticle',
    methods: ['POST'],
    body: Type.Object({ ID: Id(), ...articleFields }, closed),
    answer: AdminArticle,
  }),
  DeleteArticle: endpoint({ path: 'Admin/DeleteArticle', methods: ['POST'], body: ByID, answer: Type.Literal(true) }),

  /** The uploads kept: how many files and their bytes. */
  GetStorage: endpoint({
    path: 'Admin/GetStorage',
    methods: ['GET'],
    query: Type.Object({}, closed),
    answer: Type.Object({ Files: Type.Integer({ minimum: 0 }), Bytes: Type.Integer({ minimum: 0 }) }, closed),
  }),
  /** The dashboard of the period. */
  GetDashboard: endpoint({ path: 'Admin/GetDashboard', methods: ['GET'], query: PeriodQuery, answer: Dashboard }),
  /** The needs published within the period, as `text/csv; charset=utf-8`, oldest first. */
  ExportNeeds: endpoint({ path: 'Admin/ExportNeeds', methods: ['GET'], query: PeriodQuery, answer: CsvFile }),
  /** The reservations made within the period, as `text/csv; charset=utf-8`, oldest first. */
  ExportReservations: endpoint({ path: 'Admin/ExportReservations', methods: ['GET'], query: PeriodQuery, answer: CsvFile }),

  /** Every change made in the console, newest first; the search matches actor, action and subject. */
  GetAuditLog: endpoint({ path: 'Admin/GetAuditLog', methods: ['GET'], query: Type.Object(listQuery, closed), answer: Page(AuditEntry) }),
};
