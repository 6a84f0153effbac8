import { reactive } from 'vue';
import { ARTICLE_PICTURE } from '../../components/pictures';
import type { Navigation } from '../../navigation';
import type { Article } from '../../services/app-services/article';
import type { SharedState } from '../../services/app-services/shared-state';
import { NO_MARKUP, type Markup, type SafeMarkup } from '../../services/lib-services/markup';
import type { SocialShare } from '../../services/lib-services/social-share';
import { pictureOf } from './article-picture';

export const ROUTE_NAME = 'app.article' as const;
export const SHARE_LABEL = 'مشاركة';

export interface ArticleDeps {
  sharedState: Pick<SharedState, 'activePage'>;
  navigation: Navigation;
  markup: Pick<Markup, 'safe'>;
  socialShare: Pick<SocialShare, 'convertToBase64ThenShare'>;
  apiDomainLink: string;
}

/** One article: its picture, a share control, its title, summary and body. */
export class articleController {
  readonly article: Article | null;
  readonly title: string;
  readonly state: {
    /** The picture as the screen shows it now: the default one once the article's failed. */
    picture: string;
    /** Empty until cleaned. */
    summary: SafeMarkup;
    details: SafeMarkup;
  };

  constructor(private readonly deps: ArticleDeps) {
    this.article = deps.navigation.params(ROUTE_NAME).article;
    this.title = this.article?.ContentCategoryName ?? '';
    this.state = reactive({
      picture: this.article ? pictureOf(deps.apiDomainLink, this.article) : ARTICLE_PICTURE,
      summary: NO_MARKUP,
      details: NO_MARKUP,
    });
  }

  /** The category stays highlighted in the side menu; summary and body show once cleaned. */
  async enter(): Promise<void> {
    if (this.title) this.deps.sharedState.activePage = this.title;
    const { markup } = this.deps;
    [this.state.summary, this.state.details] = await Promise.all([markup.safe(this.article?.Summary), markup.safe(this.article?.Details)]);
  }

  /** The picture did not load: the default one takes its place (and is what a share sends). */
  pictureFailed(): void {
    if (this.state.picture !== ARTICLE_PICTURE) this.state.picture = ARTICLE_PICTURE;
  }

  /** Shares the title, the summary as stored and the picture as shown; nobody waits on the result. */
  share(): void {
    if (!this.article) return;
    void this.deps.socialShare.convertToBase64ThenShare(this.article.Name, this.article.Summary ?? '', this.state.picture);
  }
}
