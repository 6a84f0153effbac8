import { needCategory } from '../services/app-services/enums';

/** Packaged pictures, relative to the application's page. */
export const APP_ICON = 'img/icon.png';
/** Fallback for pictures that fail to load. */
export const ARTICLE_PICTURE = 'img/article.jpg';
/** Stands for an attached video. */
export const VIDEO_PICTURE = 'img/video.png';
export const AVATAR_PICTURE = 'img/avatar.png';

/** The backend address followed by a stored path (a picture, a video), with one slash between. */
export function backendAddress(apiDomainLink: string, path: string): string {
  return `${apiDomainLink.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Stands for a need without a picture of its own: its category drawn on the theme's colours. */
export const NEED_PICTURES = { material: 'img/need-material.svg', moral: 'img/need-moral.svg' } as const;

/** The category's picture; material unless the need is known to be moral. */
export function needPicture(categoryId: number | undefined): string {
  return categoryId === needCategory.Moral ? NEED_PICTURES.moral : NEED_PICTURES.material;
}
