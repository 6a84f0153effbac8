import type {
  AdminArticle,
  AdminArticleCategory,
  AdminMosque,
  AdminMosqueNeed,
  AdminNeedReports,
  AdminPendingImam,
  AdminReservation,
  ArticleInput,
  AuditEntry,
  CategoryInput,
  Dashboard,
  PeriodQuery,
  MosqueEdit,
  Proposal,
  ProposalDecision,
} from '@tavrolin/contract/admin';
import type { ProposalKindCode } from '@tavrolin/contract/enums';
import type { ChartsBinding, ChartFigure, DrawnChart, FilesBinding } from '../platform';
import type { ConsoleApi } from './api';
import type { Page } from './paged-list';

/* The console's domain services: one per part of the console, each a thin typed path to its endpoints. */

const listQuery = (page: number, search: string) => ({ page, ...(search ? { search } : {}) });

export class ProposalsService {
  constructor(private readonly api: ConsoleApi) {}
  list(page: number, search: string): Promise<Page<Proposal>> {
    return this.api.get('Admin/GetProposals', listQuery(page, search));
  }
  approve(kind: ProposalKindCode, id: number): Promise<ProposalDecision> {
    return this.api.post('Admin/ApproveProposal', { Kind: kind, ID: id });
  }
  refuse(kind: ProposalKindCode, id: number, reason: string): Promise<ProposalDecision> {
    return this.api.post('Admin/RefuseProposal', { Kind: kind, ID: id, Reason: reason });
  }
}

export class MosquesService {
  constructor(private readonly api: ConsoleApi) {}
  list(page: number, search: string): Promise<Page<AdminMosque>> {
    return this.api.get('Admin/GetMosques', listQuery(page, search));
  }
  update(edit: MosqueEdit): Promise<AdminMosque> {
    return this.api.post('Admin/UpdateMosque', edit);
  }
  suspend(imamId: number, reason: string): Promise<AdminMosque> {
    return this.api.post('Admin/SuspendImam', { ImamID: imamId, Reason: reason });
  }
  restore(imamId: number): Promise<AdminMosque> {
    return this.api.post('Admin/RestoreImam', { ImamID: imamId });
  }
  /** New imams with their mosques, waiting for the management's decision. */
  pendingImams(page: number, search: string): Promise<Page<AdminPendingImam>> {
    return this.api.get('Admin/GetPendingImams', listQuery(page, search));
  }
  approveImam(imamId: number): Promise<AdminPendingImam> {
    return this.api.post('Admin/ApproveImam', { ImamID: imamId });
  }
  refuseImam(imamId: number, reason: string): Promise<AdminPendingImam> {
    return this.api.post('Admin/RefuseImam', { ImamID: imamId, Reason: reason });
  }
}

export class NeedsService {
  constructor(private readonly api: ConsoleApi) {}
  /** Needs with open reports of volunteers, most reported first. */
  reported(page: number, search: string): Promise<Page<AdminNeedReports>> {
    return this.api.get('Admin/GetNeedReports', listQuery(page, search));
  }
  dismissReports(mosqueNeedId: number): Promise<{ DismissedCount: number }> {
    return this.api.post('Admin/DismissNeedReports', { MosqueNeedID: mosqueNeedId });
  }
  suspendReported(mosqueNeedId: number, reason: string): Promise<{ RejectedReservationIDs: number[] }> {
    return this.api.post('Admin/SuspendReportedNeed', { MosqueNeedID: mosqueNeedId, Reason: reason });
  }
  list(page: number, search: string, mosqueId?: number): Promise<Page<AdminMosqueNeed>> {
    return this.api.get('Admin/GetMosqueNeeds', { ...listQuery(page, search), ...(mosqueId ? { MosqueID: mosqueId } : {}) });
  }
  reservations(mosqueNeedId: number, page: number): Promise<{ Need: AdminMosqueNeed; Reservations: Page<AdminReservation> }> {
    return this.api.get('Admin/GetNeedReservations', { MosqueNeedID: mosqueNeedId, page });
  }
  reject(reservationId: number, reason: string): Promise<AdminReservation> {
    return this.api.post('Admin/RejectReservation', { ID: reservationId, Reason: reason });
  }
  storage(): Promise<{ Files: number; Bytes: number }> {
    return this.api.get('Admin/GetStorage', {});
  }
}

export class ArticlesService {
  constructor(private readonly api: ConsoleApi) {}
  categories(page: number, search: string): Promise<Page<AdminArticleCategory>> {
    return this.api.get('Admin/GetArticleCategories', listQuery(page, search));
  }
  addCategory(input: CategoryInput): Promise<AdminArticleCategory> {
    return this.api.post('Admin/AddArticleCategory', input);
  }
  updateCategory(id: number, input: CategoryInput): Promise<AdminArticleCategory> {
    return this.api.post('Admin/UpdateArticleCategory', { ID: id, ...input });
  }
  async deleteCategory(id: number): Promise<void> {
    await this.api.post('Admin/DeleteArticleCategory', { ID: id });
  }
  articles(categoryId: number, page: number, search: string): Promise<Page<AdminArticle>> {
    return this.api.get('Admin/GetArticles', { CategoryID: categoryId, ...listQuery(page, search) });
  }
  article(id: number): Promise<AdminArticle> {
    return this.api.get('Admin/GetArticle', { ID: id });
  }
  add(input: ArticleInput): Promise<AdminArticle> {
    return this.api.post('Admin/AddArticle', input);
  }
  update(id: number, input: Omit<ArticleInput, 'CategoryID'>): Promise<AdminArticle> {
    return this.api.post('Admin/UpdateArticle', { ID: id, ...input });
  }
  async remove(id: number): Promise<void> {
    await this.api.post('Admin/DeleteArticle', { ID: id });
  }
}

export class AuditService {
  constructor(private readonly api: ConsoleApi) {}
  list(page: number, search: string): Promise<Page<AuditEntry>> {
    return this.api.get('Admin/GetAuditLog', listQuery(page, search));
  }
}

export type ExportKind = 'needs' | 'reservations';
export type { ChartFigure, DrawnChart };

/** The dashboard's figures, its charts and the exports of a period. */
export class DashboardService {
  constructor(
    private readonly api: ConsoleApi,
    private readonly files: FilesBinding,
    private readonly charts: ChartsBinding,
  ) {}
  /** Draws a chart into the element, following its size. */
  draw(element: HTMLElement, figure: ChartFigure): Promise<DrawnChart> {
    return this.charts.draw(element, figure);
  }
  get(period: PeriodQuery): Promise<Dashboard> {
    return this.api.get('Admin/GetDashboard', period);
  }
  /** Fetches the file and hands it to the browser as a download under `name`. */
  async download(kind: ExportKind, period: PeriodQuery, name: string): Promise<void> {
    const text = await this.api.get(kind === 'needs' ? 'Admin/ExportNeeds' : 'Admin/ExportReservations', period);
    // The text arrives decoded, its byte order mark taken off; spreadsheet programs need it back.
    this.files.save(name, 'text/csv;charset=utf-8', `\uFEFF${String(text).replace(/^\uFEFF/, '')}`);
  }
}
