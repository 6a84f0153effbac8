import { reactive } from 'vue';
import { NEED_CARD_PREFIX } from '@tavrolin/contract/pages';
import { needPicture } from '../../components/pictures';
import { sharedNeedLink } from '../../services/app-services/shared-need';
import type { MosqueNeed } from '../../services/app-services/need-records';
import type { Base64Converter } from '../../services/lib-services/base64-converter';
import type { Log } from '../../services/lib-services/log';
import type { SocialShare } from '../../services/lib-services/social-share';

export const SHARE_BUTTON = 'مشاركة';

export interface NeedShareDeps {
  socialShare: Pick<SocialShare, 'Share'>;
  base64Converter: Pick<Base64Converter, 'getBase64Images'>;
  /** The backend address: shared links and the cards start with it. */
  apiDomainLink: string;
  log: Log;
}

/** What a shared need says: the need at its mosque, and what is still open of it. */
export function needShareText(need: Pick<MosqueNeed, 'NeedName' | 'MosqueName' | 'Count' | 'AvailableCount'>): {
  message: string;
  subject: string;
} {
  const message = need.MosqueName ? `${need.NeedName} في ${need.MosqueName}` : need.NeedName;
  // A label, not a counted noun: the unit of a need differs from one need to the next.
  const subject = need.AvailableCount === undefined ? '' : `العدد المتاح: ${need.AvailableCount} من ${need.Count}`;
  return { message, subject };
}

/** The address of a need's card, the picture that the server draws from its figures. */
export function needCardAddress(apiDomainLink: string, needId: number): string {
  return `${apiDomainLink.replace(/\/+$/, '')}${NEED_CARD_PREFIX}${needId}.png`;
}

/**
 * "مشاركة" on a need's details: the text, the link and the need's card through the share sheet.
 * Busy while the picture is fetched; the sheet itself may stay open as long as the user likes.
 */
export class NeedShare {
  readonly state = reactive({ busy: false });

  constructor(private readonly deps: NeedShareDeps) {}

  async share(need: MosqueNeed): Promise<void> {
    if (this.state.busy) return;
    const { socialShare, base64Converter, apiDomainLink, log } = this.deps;
    this.state.busy = true;
    let picture: string;
    try {
      picture = await base64Converter.getBase64Images(needCardAddress(apiDomainLink, need.ID));
    } catch (error) {
      // Offline, or a server without cards: the need's own category picture goes instead.
      log('need card not loaded', error instanceof Error ? error.message : error);
      try {
        picture = await base64Converter.getBase64Images(needPicture(need.NeedCategoryID));
      } catch (fallbackError) {
        log('need picture not loaded', fallbackError instanceof Error ? fallbackError.message : fallbackError);
        this.state.busy = false;
        return;
      }
    }
    this.state.busy = false;
    const { message, subject } = needShareText(need);
    // The sheet's outcome comes when the user is done with it, or never (closed): nothing waits on it.
    void socialShare.Share(message, subject, picture, sharedNeedLink(apiDomainLink.replace(/\/+$/, ''), need.ID));
  }
}
