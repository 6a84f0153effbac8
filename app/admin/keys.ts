import type { InjectionKey } from 'vue';
import type { ConsoleNavigation } from './navigation';
import type { RichTextBinding } from './services/rich-text';
import type { ConsoleSession } from './services/session';
import type { ArticlesService, AuditService, DashboardService, MosquesService, NeedsService, ProposalsService } from './services/console-services';
import type { MosqueMapService } from './services/mosque-map';
import type { UploadsService } from './services/uploads';

/** Everything the console's screens use, made once by the composition root. */
export interface ConsoleServices {
  navigation: ConsoleNavigation;
  session: ConsoleSession;
  dashboard: DashboardService;
  proposals: ProposalsService;
  mosques: MosquesService;
  needs: NeedsService;
  articles: ArticlesService;
  audit: AuditService;
  uploads: UploadsService;
  mosqueMap: MosqueMapService;
  /** The editor's formatting commands (an editing facility of the page, no request). */
  richText: RichTextBinding;
  /** The backend address that picture paths are appended to. */
  apiDomainLink: string;
}

export const CONSOLE_SERVICES: InjectionKey<ConsoleServices> = Symbol('console services');
