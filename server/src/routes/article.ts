import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../app.js';
import { listArticleCategories, listArticlesOfCategory } from '../db/repos/articles.js';

export async function articleRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db } = deps;

  app.get('/Article/GetAllArticleCategories', async () => {
    const rows = await listArticleCategories(db);
    return rows.map((c) => ({
      ID: c.id,
      Name: c.name,
      HasSummary: c.has_summary === 1,
      HasDetails: c.has_details === 1,
      HasImage: c.has_image === 1,
    }));
  });

  app.get<{ Querystring: { ID: number } }>(
    '/Article/GetArticlesByCategoryID',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['ID'],
          additionalProperties: false,
          properties: { ID: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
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
    },
  );
}
