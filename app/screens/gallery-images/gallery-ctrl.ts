import { shallowReactive } from 'vue';
import type { Navigation } from '../../navigation';
import type { Article } from '../../services/app-services/article';
import type { SharedState } from '../../services/app-services/shared-state';
import type { Log } from '../../services/lib-services/log';
import type { SocialShare } from '../../services/lib-services/social-share';
import { pictureOf } from '../articles/article-picture';

export const ROUTE_NAME = 'app.gallery' as const;
export const SHARE_TEXT = 'مشاركة';
export const VIEW_TEXT = 'عرض';
export const CLOSE_VIEWER_LABEL = 'إغلاق';

export interface GalleryDeps {
  sharedState: Pick<SharedState, 'activePage'>;
  navigation: Navigation;
  socialShare: Pick<SocialShare, 'convertToBase64ThenShare'>;
  apiDomainLink: string;
  log: Log;
}

export interface GalleryTile {
  image: Article;
  picture: string;
}

/** A category's pictures as tiles, two to a row, with a full-screen viewer. */
export class GalleryCtrl {
  readonly title: string;
  readonly tiles: readonly GalleryTile[];
  /** The picture open in the viewer, null while it is closed. */
  readonly state: { viewing: GalleryTile | null };

  constructor(private readonly deps: GalleryDeps) {
    const list = deps.navigation.params(ROUTE_NAME).imageList ?? [];
    this.title = list[0]?.ContentCategoryName ?? '';
    this.tiles = list.map((image) => ({ image, picture: pictureOf(deps.apiDomainLink, image) }));
    this.state = shallowReactive({ viewing: null });
  }

  enter(): void {
    if (this.title) this.deps.sharedState.activePage = this.title;
  }

  /** The caption as message, no subject, the picture from the backend. */
  share(tile: GalleryTile): void {
    const { Name, Imagepath } = tile.image;
    if (!Imagepath) {
      this.deps.log('gallery share without a picture', tile.image.ID);
      return;
    }
    void this.deps.socialShare.convertToBase64ThenShare(Name, '', `${this.deps.apiDomainLink}${Imagepath}`);
  }

  view(tile: GalleryTile): void {
    this.state.viewing = tile;
  }

  closeViewer(): void {
    this.state.viewing = null;
  }
}
