import { sql, type Expression, type SqlBool } from 'kysely';

/* The console's lists: one page at a time, filtered in the database by a search text. */

export interface PageRequest {
  /** From 1. */
  page: number;
  size: number;
  /** Matched anywhere in the searched texts, whatever the letter case; empty matches everything. */
  search: string;
}

export interface PageRows<T> {
  rows: T[];
  total: number;
}

export const offsetOf = (request: PageRequest) => (request.page - 1) * request.size;

/** A LIKE pattern that finds the text anywhere; its own %, _ and \ stand for themselves. */
export function containsPattern(search: string): string {
  return `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** True when any of the texts contains the search text (case folded on both engines); true for an empty one. */
export function anyContains(texts: readonly Expression<string | null>[], search: string): Expression<SqlBool> {
  if (search === '') return sql<SqlBool>`1 = 1`;
  const pattern = containsPattern(search);
  return sql<SqlBool>`(${sql.join(
    texts.map((text) => sql`lower(coalesce(${text}, '')) like ${pattern} escape '\\'`),
    sql` or `,
  )})`;
}

/** A count(*) answer as a number on both engines (a text on PostgreSQL). */
export const countOf = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);
