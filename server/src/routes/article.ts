/*
 * Answers two article reads from the database without asking for a session.
 */
import { article } from '@tavrolin/contract/article';
import { articleCategories, articlesOfCategory } from '../domain/articles.js';
import { getSchema, url, type RoutePlugin } from '../http/route-types.js';

const { GetAllArticleCategories, GetArticlesByCategoryID } = article;

export const articleRoutes: RoutePlugin = async (app, { db }) => {
  app.get(url(GetAllArticleCategories), { schema: getSchema(GetAllArticleCategories) }, async () =>
    articleCategories(db),
  );

  // The category `ID` has passed the query schema before it reaches the domain call.
  app.get(url(GetArticlesByCategoryID), { schema: getSchema(GetArticlesByCategoryID) }, async (request) =>
    articlesOfCategory(db, request.query.ID),
  );
};
