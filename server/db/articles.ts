import type { Db } from './database';
import type { ArticleRow } from './site.table';

/** The articles the app opens by number. */
export const ARTICLE_IDS = {
  registrationAgreement: 1,
  customerService: 2,
  agentAgreement: 3,
} as const;

export async function findArticle(db: Db, id: number) {
  return db.selectFrom('articles').select(['title', 'content']).where('id', '=', id).executeTakeFirst();
}

export async function saveArticle(db: Db, article: ArticleRow): Promise<void> {
  await db.insertInto('articles').values(article)
    .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({
      title: eb.ref('excluded.title'), content: eb.ref('excluded.content'), updated_at: eb.ref('excluded.updated_at'),
    })))
    .execute();
}
