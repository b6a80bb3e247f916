import { changedValues } from '../platform/audit/audit_changes';
import { auditAction, type OperatorContext } from '../platform/audit/audit_log';
import { refusable, type Outcome } from '../platform/console_frame/outcomes';
import { bumpDataVersion } from '../platform/database/data_versions';
import { Undo, type Db } from '../platform/database/database';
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

const logArticleEdited = auditAction<Record<string, unknown>, Record<string, unknown>>('article.edit');

export function listArticles(db: Db) {
  return db.selectFrom('articles').select(['id', 'title', 'updated_at']).orderBy('id').execute();
}

/** An operator's edit of an article: the content cleaned before it comes here. */
export async function editArticle(db: Db, who: OperatorContext, id: number, article: { title: string; content: string }): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    const before = await trx.selectFrom('articles').select(['title', 'content']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new Undo('文章不存在');
    await trx.updateTable('articles').set({ ...article, updated_at: who.now }).where('id', '=', id).execute();
    await logArticleEdited(trx, who, { target: { kind: 'article', id }, ...changedValues(before, article) });
    await bumpDataVersion(trx, 'catalogue');
    return id;
  });
}
