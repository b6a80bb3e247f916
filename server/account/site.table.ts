import type { Generated, Selectable } from 'kysely';

// Site-wide texts: the key/value configuration, the articles, and the versions of data that
// servers keep copies of.

export interface SiteConfigTable {
  key: string;
  value: string;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  /** HTML rich text */
  content: string;
  updated_at: number;
}

/**
 * A counter per body of data that every write of it bumps, in the writing transaction: a server
 * that keeps a copy compares versions, so a copy never outlives a change made through any instance.
 */
export interface DataVersionsTable {
  name: string;
  version: number;
}

export interface SiteTables {
  site_config: SiteConfigTable;
  articles: ArticlesTable;
  data_versions: DataVersionsTable;
}

export type ArticleRow = Selectable<ArticlesTable>;

declare module '../platform/database/schema' {
  interface Database extends SiteTables {}
}
