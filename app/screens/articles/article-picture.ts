import { ARTICLE_PICTURE } from '../../components/pictures';
import type { Article } from '../../services/app-services/article';

/** Where a record's picture is shown from: the backend followed by its path, the default picture without one. */
export function pictureOf(apiDomainLink: string, record: Pick<Article, 'Imagepath'>): string {
  return record.Imagepath ? `${apiDomainLink}${record.Imagepath}` : ARTICLE_PICTURE;
}
