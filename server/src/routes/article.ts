import { article } from '@tavrolin/contract/article';
import { listArticleCategories, listArticlesOfCategory } from '../db/repos/articles.js';
import { getSchema, url, type RoutePlugin } from '../http/route-types.js';

const { GetAllArticleCategories, GetArticlesByCategoryID } = article;

export const articleRoutes: RoutePlugin = async (app, deps) => {
  const { db } = deps;

  app.get(url(GetAllArticleCategories), { schema: getSchema(GetAllArticleCategories) }, async () => {
    const rows = await listArticleCategories(db);
    return rows.map((c) => ({
      ID: c.id,
      Name: c.name,
      HasSummary: c.has_summary === 1,
      HasDetails: c.has_details === 1,
      HasImage: c.has_image === 1,
    }));
  });

  app.get(url(GetArticlesByCategoryID), { schema: getSchema(GetArticlesByCategoryID) }, async (request) => {
    const rows = await listArticlesOfCategory(db, request.query.ID);
    return rows.map((a) => ({
      ID: a.id,
      Name: a.title,
      Summary: a.summary,
      Details: a.details,
      Imagepath: a.image_path,
      ContentCategoryName: a.category_name,
      Date: a.published_at,
    }));
  });
};
