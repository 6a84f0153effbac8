/** Packaged pictures, relative to the application's page. */
export const APP_ICON = 'img/icon.png';
/** Fallback for pictures that fail to load. */
export const ARTICLE_PICTURE = 'img/article.jpg';
/** Stands for an attached video. */
export const VIDEO_PICTURE = 'img/video.png';
export const AVATAR_PICTURE = 'img/avatar.png';
