import { preparedFor, type Db } from './database';

/** A row of `articles`: `content` is HTML rich text. */
export interface ArticleRow {
  id: number;
  title: string;
  content: string;
  updated_at: number;
}

/** The articles the app opens by number. */
export const ARTICLE_IDS = {
  registrationAgreement: 1,
  customerService: 2,
  agentAgreement: 3,
} as const;

const statements = preparedFor((db) => ({
  find: db.prepare<[number], Pick<ArticleRow, 'title' | 'content'>>('SELECT title, content FROM articles WHERE id = ?'),
  upsert: db.prepare<[ArticleRow]>(`
    INSERT INTO articles (id, title, content, updated_at) VALUES (@id, @title, @content, @updated_at)
    ON CONFLICT (id) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at`),
}));

export function findArticle(db: Db, id: number) {
  return statements(db).find.get(id);
}

export function saveArticle(db: Db, article: ArticleRow): void {
  statements(db).upsert.run(article);
}
