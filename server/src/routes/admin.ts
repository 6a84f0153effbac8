import { admin } from '@tavrolin/contract/admin';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { auditLog } from '../domain/audit-log.js';
import { isoAt } from '../domain/clock.js';
import { signInManager, signOutManager } from '../domain/console-accounts.js';
import {
  addArticle,
  addCategory,
  consoleArticle,
  consoleArticles,
  consoleCategories,
  deleteArticle,
  deleteCategory,
  editArticle,
  editCategory,
} from '../domain/console-articles.js';
import { consoleMosques, editMosque, restoreImam, suspendImam } from '../domain/console-mosques.js';
import { approveImam, pendingImams, refuseImam } from '../domain/imam-review.js';
import { needsExport, reservationsExport, type CsvExport } from '../domain/exports.js';
import { dashboard } from '../domain/impact.js';
import { consoleNeeds, needReservations, rejectReservation } from '../domain/console-needs.js';
import { dismissNeedReports, reportedNeeds, suspendReportedNeed } from '../domain/need-reports.js';
import { approveProposal, pendingProposals, refuseProposal } from '../domain/proposals.js';
import { storageUsed } from '../domain/upload-cleanup.js';
import { tooMany } from '../domain/errors.js';
import { getSchema, postSchema, url, type AdminDeps, type RoutePlugin } from '../http/route-types.js';
import { requireManagement } from '../http/session.js';

const {
  SignIn,
  SignOut,
  GetProposals,
  ApproveProposal,
  RefuseProposal,
  GetMosques,
  UpdateMosque,
  SuspendImam,
  RestoreImam,
  GetPendingImams,
  ApproveImam,
  RefuseImam,
  GetMosqueNeeds,
  GetNeedReservations,
  RejectReservation,
  GetNeedReports,
  DismissNeedReports,
  SuspendReportedNeed,
  GetArticleCategories,
  AddArticleCategory,
  UpdateArticleCategory,
  DeleteArticleCategory,
  GetArticles,
  GetArticle,
  AddArticle,
  UpdateArticle,
  DeleteArticle,
  GetAuditLog,
  GetStorage,
  GetDashboard,
  ExportNeeds,
  ExportReservations,
} = admin;

/** Streams the file as it is read, so a large export holds one batch at a time. */
function sendCsv(reply: FastifyReply, file: CsvExport) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${file.filename}"`)
    .header('cache-control', 'no-store')
    .send(Readable.from(file.lines));
}

/** Before the input is looked at: a caller who may not use the console learns nothing of it. */
const managementOnly = { preValidation: async (request: FastifyRequest) => void requireManagement(request) };

/** The management console's API: thin handlers over the domain; every one but the sign-in for management only. */
export const adminRoutes: RoutePlugin<AdminDeps> = async (app, { db, engine, settings, accounts, uploads, followUp, mailer, background }) => {
  const actor = (request: FastifyRequest) => ({ userId: requireManagement(request).userId });
  const articleDeps = { db, engine, uploads };

  // The phone's sign-in limits, counted apart, after validation (bounded keys).
  const limit = { timeWindow: settings.loginRateWindowMs };
  const perClient = app.createRateLimit({ ...limit, max: settings.loginRateClientMax, keyGenerator: (request) => `admin-signin-client|${request.ip}` });
  const perName = app.createRateLimit({
    ...limit,
    max: settings.loginRateMax,
    keyGenerator: (request) => `admin-signin|${request.ip}|${(request.body as { UserName: string }).UserName}`,
  });
  async function rateLimited(request: FastifyRequest) {
    for (const check of [perClient, perName]) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        throw tooMany(`too many sign-in attempts, retry in ${result.ttlInSeconds} s`, result.ttlInSeconds);
      }
    }
  }
  app.post(url(SignIn), { schema: postSchema(SignIn), preHandler: rateLimited }, async (request) =>
    signInManager(accounts, request.body, request.ip),
  );
  app.post(url(SignOut), { ...managementOnly, schema: postSchema(SignOut) }, async (request) => {
    await signOutManager(accounts, requireManagement(request));
    return true as const;
  });

  app.get(url(GetProposals), { ...managementOnly, schema: getSchema(GetProposals) }, async (request) => pendingProposals(db, request.query));
  app.post(url(ApproveProposal), { ...managementOnly, schema: postSchema(ApproveProposal) }, async (request) =>
    approveProposal(db, engine, followUp, actor(request), request.body),
  );
  app.post(url(RefuseProposal), { ...managementOnly, schema: postSchema(RefuseProposal) }, async (request) =>
    refuseProposal(db, engine, followUp, actor(request), request.body),
  );

  app.get(url(GetMosques), { ...managementOnly, schema: getSchema(GetMosques) }, async (request) => consoleMosques(db, request.query));
  app.post(url(UpdateMosque), { ...managementOnly, schema: postSchema(UpdateMosque) }, async (request) =>
    editMosque(db, engine, actor(request), request.body),
  );
  app.post(url(SuspendImam), { ...managementOnly, schema: postSchema(SuspendImam) }, async (request) => {
    const mosque = await suspendImam(db, engine, actor(request), request.body.ImamID, request.body.Reason);
    accounts.live.forgetUser(request.body.ImamID);
    return mosque;
  });
  app.post(url(RestoreImam), { ...managementOnly, schema: postSchema(RestoreImam) }, async (request) =>
    restoreImam(db, engine, actor(request), request.body.ImamID),
  );

  const review = { db, engine, mailer, background };
  app.get(url(GetPendingImams), { ...managementOnly, schema: getSchema(GetPendingImams) }, async (request) => pendingImams(db, request.query));
  app.post(url(ApproveImam), { ...managementOnly, schema: postSchema(ApproveImam) }, async (request) =>
    approveImam(review, actor(request), request.body.ImamID),
  );
  app.post(url(RefuseImam), { ...managementOnly, schema: postSchema(RefuseImam) }, async (request) =>
    refuseImam(review, actor(request), request.body.ImamID, request.body.Reason),
  );

  app.get(url(GetMosqueNeeds), { ...managementOnly, schema: getSchema(GetMosqueNeeds) }, async (request) => consoleNeeds(db, request.query));
  app.get(url(GetNeedReservations), { ...managementOnly, schema: getSchema(GetNeedReservations) }, async (request) =>
    needReservations(db, request.query),
  );
  app.post(url(RejectReservation), { ...managementOnly, schema: postSchema(RejectReservation) }, async (request) =>
    rejectReservation(db, engine, followUp, actor(request), request.body.ID, request.body.Reason),
  );

  app.get(url(GetNeedReports), { ...managementOnly, schema: getSchema(GetNeedReports) }, async (request) => reportedNeeds(db, request.query));
  app.post(url(DismissNeedReports), { ...managementOnly, schema: postSchema(DismissNeedReports) }, async (request) =>
    dismissNeedReports(db, engine, actor(request), request.body.MosqueNeedID, isoAt(followUp.clock())),
  );
  app.post(url(SuspendReportedNeed), { ...managementOnly, schema: postSchema(SuspendReportedNeed) }, async (request) =>
    suspendReportedNeed(db, engine, followUp, actor(request), request.body.MosqueNeedID, request.body.Reason),
  );

  app.get(url(GetArticleCategories), { ...managementOnly, schema: getSchema(GetArticleCategories) }, async (request) =>
    consoleCategories(db, request.query),
  );
  app.post(url(AddArticleCategory), { ...managementOnly, schema: postSchema(AddArticleCategory) }, async (request) =>
    addCategory(articleDeps, actor(request), request.body),
  );
  app.post(url(UpdateArticleCategory), { ...managementOnly, schema: postSchema(UpdateArticleCategory) }, async (request) =>
    editCategory(articleDeps, actor(request), request.body),
  );
  app.post(url(DeleteArticleCategory), { ...managementOnly, schema: postSchema(DeleteArticleCategory) }, async (request) => {
    await deleteCategory(articleDeps, actor(request), request.body.ID);
    return true as const;
  });

  app.get(url(GetArticles), { ...managementOnly, schema: getSchema(GetArticles) }, async (request) => consoleArticles(db, request.query));
  app.get(url(GetArticle), { ...managementOnly, schema: getSchema(GetArticle) }, async (request) => consoleArticle(db, request.query.ID));
  app.post(url(AddArticle), { ...managementOnly, schema: postSchema(AddArticle) }, async (request) =>
    addArticle(articleDeps, actor(request), request.body),
  );
  app.post(url(UpdateArticle), { ...managementOnly, schema: postSchema(UpdateArticle) }, async (request) =>
    editArticle(articleDeps, actor(request), request.body),
  );
  app.post(url(DeleteArticle), { ...managementOnly, schema: postSchema(DeleteArticle) }, async (request) => {
    await deleteArticle(articleDeps, actor(request), request.body.ID);
    return true as const;
  });

  app.get(url(GetDashboard), { ...managementOnly, schema: getSchema(GetDashboard) }, async (request) =>
    dashboard(db, followUp.clock, request.query),
  );
  app.get(url(ExportNeeds), { ...managementOnly, schema: getSchema(ExportNeeds) }, async (request, reply) =>
    sendCsv(reply, needsExport(db, followUp.clock, request.query)),
  );
  app.get(url(ExportReservations), { ...managementOnly, schema: getSchema(ExportReservations) }, async (request, reply) =>
    sendCsv(reply, reservationsExport(db, followUp.clock, request.query)),
  );

  app.get(url(GetAuditLog), { ...managementOnly, schema: getSchema(GetAuditLog) }, async (request) => auditLog(db, request.query));
  app.get(url(GetStorage), { ...managementOnly, schema: getSchema(GetStorage) }, async () => storageUsed(db));
};
