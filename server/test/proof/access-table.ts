import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Api, ApiPath, Body, Query } from '@tavrolin/contract';
import { ProposalKind } from '@tavrolin/contract/enums';
import { volunteerSignUp } from '../fixtures.js';
import type { FormFile } from './wire.js';
import type { CallerFacts, World } from './world.js';

/*
 * Who may call each endpoint, and one call of it that succeeds for a caller the rule lets in.
 * Every endpoint of the contract has a line here; the access matrix (access-matrix.test.ts,
 * `npm run access-matrix`) tries each line as every kind of caller and expects what the rule
 * says. A new endpoint: add its path with its rule and a call built from the world's rows
 * (world.ts; add a row there when the endpoint names something new).
 */

/** Who a rule lets in; everyone else is refused with 401 (no live session) or 403. */
export const RULES = {
  /** Everyone, signed in or not. */
  anyone: () => true,
  /** Any live session. */
  signedIn: () => true,
  /** Any imam. */
  imam: (c: CallerFacts) => c.kind === 'imam',
  /** Any imam, and the management. */
  imamOrManagement: (c: CallerFacts) => c.kind === 'imam' || c.kind === 'management',
  /** The imam of the mosque the call names (its need, its reservation). */
  mosqueImam: (c: CallerFacts) => c.kind === 'imam' && c.owner === true,
  /** The volunteer the call names, or who owns the reservation it names. */
  ownVolunteer: (c: CallerFacts) => c.kind === 'volunteer' && c.owner === true,
  /** That volunteer, and the imam of a mosque holding a reservation of the volunteer. */
  volunteerOrTheirImam: (c: CallerFacts) => (c.kind === 'volunteer' || c.kind === 'imam') && c.owner === true,
  /** Any volunteer. */
  volunteer: (c: CallerFacts) => c.kind === 'volunteer',
  /** The management console. */
  management: (c: CallerFacts) => c.kind === 'management',
} as const;
export type Rule = keyof typeof RULES;

/** The answer the rule allows this caller. */
export function expectedStatus(rule: Rule, caller: CallerFacts, allowed = 200): number {
  if (rule === 'anyone') return allowed;
  if (!caller.live) return 401;
  return RULES[rule](caller) ? allowed : 403;
}

/** What the call sends: the query or JSON body (the same for every method), or a form. */
export type Input<P extends ApiPath> = Api[P] extends { upload: object }
  ? { upload: FormFile; headers?: Record<string, string> }
  : Api[P] extends { body: object }
    ? Body<P>
    : Query<P>;

export interface Access<P extends ApiPath> {
  who: Rule;
  /** A call that the rule's callers get answered with `allowed` (200 when absent). */
  input(world: World): Input<P> | Promise<Input<P>>;
  allowed?: number;
  /**
   * Answered to everyone the rule lets in, each about their own data only: the call names data of
   * the callers of `owner`, and any other caller's answer must not show it (`shows`, which the
   * owner's answer must) and the call must change nothing for them.
   */
  own?: { owner: Rule; shows?(world: World, answer: unknown): boolean };
}

export type AccessTable = { [P in ApiPath]?: Access<P> };

const CATEGORY = { Name: 'مقالات', HasSummary: true, HasDetails: true, HasImage: false, SortOrder: 2 };
const ARTICLE = { Name: 'عنوان', Summary: 'ملخص', Details: '<p>نص</p>', Imagepath: null };

const files = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'files');
const PNG = readFileSync(path.join(files, 'sample.png'));

export const accessTable: AccessTable = {
  'Login/checklogin': {
    who: 'anyone',
    input: (w) => ({ loginUsername: w.volunteer.userName, loginPassword: 'not-the-password' }),
  },
  'Login/Logout': { who: 'anyone', input: () => ({}) },
  'Login/SetUserRegisterationID': {
    who: 'signedIn',
    input: () => ({ registerationId: 'device-1', registerationType: 'android' }),
  },
  'Login/ForgotPassword': { who: 'anyone', input: (w) => ({ email: w.volunteer.email }) },
  'Login/ResetPasswordState': { who: 'anyone', input: async (w) => ({ token: await w.resetToken() }) },
  'Login/ResetPassword': {
    who: 'anyone',
    input: async (w) => ({ token: await w.resetToken(), password: 'new-password-1' }),
  },
  'User/AddUser': {
    who: 'anyone',
    input: (w) => {
      const tag = w.unique();
      return volunteerSignUp(
        {
          Username: `n${tag}`.slice(0, 20),
          Email: `n${tag}@example.org`,
          Phone: `07${tag.replace(/\D/g, '').padStart(9, '0')}`.slice(0, 15),
        },
        { Name: 'متطوع جديد' },
      );
    },
  },
  'User/CheckDuplicateUserName': { who: 'anyone', input: (w) => ({ UserName: w.volunteer.userName }) },
  'User/CheckDuplicteEmail': { who: 'anyone', input: (w) => ({ Email: w.volunteer.email, UserTypeId: 2 }) },
  'User/CheckDuplictePhone': { who: 'anyone', input: (w) => ({ Phone: w.volunteer.phone, UserTypeId: 2 }) },
  'Article/GetAllArticleCategories': { who: 'anyone', input: () => ({}) },
  'Article/GetArticlesByCategoryID': { who: 'anyone', input: (w) => ({ ID: w.articleCategory }) },
  'Need/GetNeedType': { who: 'anyone', input: () => ({ needCategoryID: 1 }) },
  'Need/GetNeed': { who: 'anyone', input: (w) => ({ needTypeID: w.needType }) },
  'MosqueNeed/GetAllAvailableMosquesNeeds': {
    who: 'anyone',
    input: () => ({ longitude: 46.7, latitude: 24.7 }),
  },
  'MosqueNeed/GetAllAvailableNeeds': { who: 'anyone', input: () => ({}) },
  'MosqueNeed/GetMosquesInArea': { who: 'anyone', input: () => ({ south: 24.6, north: 24.8, west: 46.6, east: 46.8 }) },
  'MosqueNeed/GetImamMosqueNeeds': { who: 'mosqueImam', input: (w) => ({ ImamID: w.imam.id }) },
  'MosqueNeed/GetImamAchievements': { who: 'mosqueImam', input: (w) => ({ ImamID: w.imam.id }) },
  'MosqueNeed/GetMosqueNeedDetails': { who: 'mosqueImam', input: (w) => ({ MosqueNeedID: w.need }) },
  'MosqueNeed/UpdateNeedAssignmentStatus': {
    who: 'mosqueImam',
    input: (w) => ({ id: w.reservation, statusID: 3, rateValue: 5, mosqueComment: 'شكرا' }),
  },
  'MosqueNeed/AddMosqueNeed': {
    who: 'mosqueImam',
    input: (w) => ({
      mosqueNeed: {
        needCategoryID: 1,
        needTypeID: w.needType,
        needID: w.catalogueNeed,
        Count: '3',
        Description: 'وصف',
        NeedAttachment: [],
        MosqueID: w.mosque,
      },
      needType: [],
      need: [],
    }),
  },
  'FileAPI/UploadFile': {
    who: 'imamOrManagement',
    input: () => ({ upload: { bytes: PNG, name: 'photo.png', type: 'image/png' } }),
  },
  'Volunteer/GetVolunteerAssignments': {
    who: 'ownVolunteer',
    input: (w) => ({ volunteerID: w.volunteer.id }),
  },
  'Volunteer/GetVolunteerAchievements': { who: 'ownVolunteer', input: (w) => ({ volunteerID: w.volunteer.id }) },
  'Volunteer/SubmitNeedAssignment': {
    who: 'ownVolunteer',
    input: (w) => ({ VolunteerID: w.volunteer.id, MosqueNeedID: w.need, Count: 1 }),
  },
  'Volunteer/CancelVolunteerNeedAssignment': {
    who: 'ownVolunteer',
    input: (w) => ({ AssignmentNeedID: w.reservation }),
  },
  'Volunteer/GetVolunteerDetails': {
    who: 'volunteerOrTheirImam',
    input: (w) => ({ VolunteerID: w.volunteer.id }),
  },
  'Volunteer/GetHandoverCode': { who: 'ownVolunteer', input: (w) => ({ AssignmentNeedID: w.reservation }) },
  'Volunteer/ReportNeed': { who: 'volunteer', input: (w) => ({ MosqueNeedID: w.need, ReasonID: 2, Note: 'الوصف غير صحيح' }) },
  'Volunteer/ProposeAppointment': {
    who: 'ownVolunteer',
    input: (w) => ({ AssignmentNeedID: w.reservation, At: w.appointmentTime() }),
  },
  // Another time in place of the volunteer's: answered again and again as long as the reservation waits.
  'MosqueNeed/AnswerAppointment': {
    who: 'mosqueImam',
    input: (w) => ({ AssignmentNeedID: w.reservation, Accept: false, At: w.appointmentTime() }),
  },
  'MosqueNeed/ConfirmHandover': {
    who: 'mosqueImam',
    input: async (w) => ({ AssignmentNeedID: w.reservation, Code: await w.handoverCode() }),
  },
  'Notification/GetNotifications': {
    who: 'signedIn',
    input: () => ({}),
    own: { owner: 'ownVolunteer', shows: (w, answer) => idsOf(answer).includes(w.notification) },
  },
  'Notification/MarkRead': {
    who: 'signedIn',
    input: (w) => ({ NotificationIDs: [w.notification, w.imamNotification] }),
    own: { owner: 'volunteerOrTheirImam' },
  },

  'Admin/SignIn': { who: 'anyone', input: () => ({ UserName: 'nobody-here', Password: 'not-the-password' }) },
  'Admin/SignOut': { who: 'management', input: () => ({}) },
  'Admin/GetProposals': { who: 'management', input: () => ({}) },
  'Admin/ApproveProposal': { who: 'management', input: (w) => ({ Kind: ProposalKind.Need, ID: w.proposal }) },
  'Admin/RefuseProposal': {
    who: 'management',
    input: (w) => ({ Kind: ProposalKind.Need, ID: w.proposal, Reason: 'مكرر' }),
  },
  'Admin/GetMosques': { who: 'management', input: () => ({}) },
  'Admin/UpdateMosque': {
    who: 'management',
    input: (w) => ({ ID: w.mosque, Name: 'مسجد النور', Address: 'الرياض', Lat: 24.7, Long: 46.7 }),
  },
  'Admin/SuspendImam': { who: 'management', input: (w) => ({ ImamID: w.imam.id, Reason: 'مخالفة' }) },
  'Admin/RestoreImam': { who: 'management', input: (w) => ({ ImamID: w.suspendedImam.id }) },
  'Admin/GetPendingImams': { who: 'management', input: () => ({}) },
  'Admin/ApproveImam': { who: 'management', input: (w) => ({ ImamID: w.pendingImam.id }) },
  'Admin/RefuseImam': { who: 'management', input: (w) => ({ ImamID: w.pendingImam.id, Reason: 'بيانات المسجد غير صحيحة' }) },
  'Admin/GetMosqueNeeds': { who: 'management', input: (w) => ({ MosqueID: w.mosque }) },
  'Admin/GetNeedReservations': { who: 'management', input: (w) => ({ MosqueNeedID: w.need }) },
  'Admin/RejectReservation': { who: 'management', input: (w) => ({ ID: w.reservation, Reason: 'مكرر' }) },
  'Admin/GetNeedReports': { who: 'management', input: () => ({}) },
  'Admin/DismissNeedReports': { who: 'management', input: (w) => ({ MosqueNeedID: w.need }) },
  'Admin/SuspendReportedNeed': { who: 'management', input: (w) => ({ MosqueNeedID: w.need, Reason: 'بلاغات مؤكدة' }) },
  'Admin/GetArticleCategories': { who: 'management', input: () => ({}) },
  'Admin/AddArticleCategory': { who: 'management', input: () => ({ ...CATEGORY, Name: 'تصنيف جديد' }) },
  'Admin/UpdateArticleCategory': { who: 'management', input: (w) => ({ ID: w.articleCategory, ...CATEGORY }) },
  'Admin/DeleteArticleCategory': { who: 'management', input: (w) => ({ ID: w.emptyCategory }) },
  'Admin/GetArticles': { who: 'management', input: (w) => ({ CategoryID: w.articleCategory }) },
  'Admin/GetArticle': { who: 'management', input: (w) => ({ ID: w.article }) },
  'Admin/AddArticle': { who: 'management', input: (w) => ({ CategoryID: w.articleCategory, ...ARTICLE }) },
  'Admin/UpdateArticle': { who: 'management', input: (w) => ({ ID: w.article, ...ARTICLE }) },
  'Admin/DeleteArticle': { who: 'management', input: (w) => ({ ID: w.article }) },
  'Admin/GetAuditLog': { who: 'management', input: () => ({}) },
  'Admin/GetStorage': { who: 'management', input: () => ({}) },
  'Admin/GetDashboard': { who: 'management', input: () => ({ Days: 30 }) },
  'Admin/ExportNeeds': { who: 'management', input: () => ({ Days: 30 }) },
  'Admin/ExportReservations': { who: 'management', input: () => ({ From: '2020-01-01', To: '2020-12-31' }) },
};

function idsOf(answer: unknown): number[] {
  const list = (answer as { Notifications?: Array<{ ID: number }> } | undefined)?.Notifications;
  return Array.isArray(list) ? list.map((n) => n.ID) : [];
}
