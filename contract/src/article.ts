import { closed, endpoint, Id, Nullable, Type, type Static } from './schema.js';

export const ArticleCategory = Type.Object(
  {
    ID: Id(),
    Name: Type.String(),
    HasSummary: Type.Boolean(),
    HasDetails: Type.Boolean(),
    HasImage: Type.Boolean(),
  },
  closed,
);
export type ArticleCategory = Static<typeof ArticleCategory>;

export const Article = Type.Object(
  {
    ID: Id(),
    Name: Type.String(),
    /** Markup; the application sanitises it before showing it. */
    Summary: Nullable(Type.String()),
    Details: Nullable(Type.String()),
    /** A path under the uploads, appended to the backend address. */
    Imagepath: Nullable(Type.String()),
    ContentCategoryName: Type.String(),
    /** ISO-8601 time of publication. */
    Date: Type.String(),
  },
  closed,
);
export type Article = Static<typeof Article>;

export const article = {
  /** The side menu's categories, in their order. */
  GetAllArticleCategories: endpoint({
    path: 'Article/GetAllArticleCategories',
    methods: ['GET'],
    answer: Type.Array(ArticleCategory),
  }),
  /** One category's articles, newest first. */
  GetArticlesByCategoryID: endpoint({
    path: 'Article/GetArticlesByCategoryID',
    methods: ['GET'],
    query: Type.Object({ ID: Id() }, closed),
    answer: Type.Array(Article),
  }),
};
