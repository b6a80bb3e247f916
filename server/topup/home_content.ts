import { auditAction, type OperatorContext } from '../platform/audit/audit_log';
import { FieldsRefused, refusable, type Outcome } from '../platform/console_frame/outcomes';
import { bumpDataVersion } from '../platform/database/data_versions';
import type { Db } from '../platform/database/database';

// The home page's content as the console sets it, each list saved whole in one transaction with
// its audit entry and a new version of the catalogue: the carousel, the pushed top-up categories
// in their order, this week's offers in theirs.

type Listed = Record<string, string[]>;

const logSlides = auditAction<Listed, Listed>('home.slides');
const logCategories = auditAction<Listed, Listed>('home.categories');
const logOffers = auditAction<Listed, Listed>('home.offers');

export interface SlidePlan {
  picture: string;
  title: string;
  /** The product the slide opens; null for one that opens nothing. */
  jumpId: number | null;
}

export function listSlidesForConsole(db: Db) {
  return db.selectFrom('home_slides').select(['id', 'picture', 'title', 'jump_id']).orderBy('sort').orderBy('id').execute();
}

const slideText = (s: { title: string; picture: string; jump_id: number | null }) => `${s.title || s.picture} → ${s.jump_id ?? '无'}`;

export async function saveSlides(db: Db, who: OperatorContext, slides: SlidePlan[]): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    const jumps = slides.map((s) => s.jumpId).filter((id): id is number => id !== null);
    if (jumps.length > 0) {
      const found = new Set((await trx.selectFrom('products').select('id').where('id', 'in', jumps).execute()).map((p) => p.id));
      const missing = slides.findIndex((s) => s.jumpId !== null && !found.has(s.jumpId));
      if (missing >= 0) throw new FieldsRefused({ [`slides.${missing}.jump_id`]: '该产品不存在，请重新选择' });
    }
    const before = await listSlidesForConsole(trx);
    await trx.deleteFrom('home_slides').execute();
    if (slides.length > 0) {
      await trx.insertInto('home_slides').values(slides.map((s, i) => ({ picture: s.picture, title: s.title, jump_id: s.jumpId, sort: i + 1 }))).execute();
    }
    await logSlides(trx, who, {
      target: { kind: 'home', id: 'slides' }, before: { slides: before.map(slideText) },
      after: { slides: slides.map((s) => slideText({ title: s.title, picture: s.picture, jump_id: s.jumpId })) },
    });
    await bumpDataVersion(trx, 'catalogue');
    return slides.length;
  });
}

/** The categories pushed to the home page, in the order given; the others follow, not pushed, in their order. */
export async function savePushedCategories(db: Db, who: OperatorContext, pushed: number[]): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    const all = await trx.selectFrom('product_categories').select(['id', 'name', 'is_pushed']).orderBy('sort').orderBy('id').execute();
    if (new Set(pushed).size !== pushed.length || !pushed.every((id) => all.some((c) => c.id === id))) {
      throw new FieldsRefused({ pushed: '分类已变化，请刷新后重试' });
    }
    const order = [...pushed, ...all.map((c) => c.id).filter((id) => !pushed.includes(id))];
    for (const [i, id] of order.entries()) {
      await trx.updateTable('product_categories').set({ sort: i + 1, is_pushed: pushed.includes(id) ? 1 : 0 }).where('id', '=', id).execute();
    }
    const name = new Map(all.map((c) => [c.id, c.name]));
    await logCategories(trx, who, {
      target: { kind: 'home', id: 'categories' },
      before: { pushed: all.filter((c) => c.is_pushed === 1).map((c) => c.name) }, after: { pushed: pushed.map((id) => name.get(id)!) },
    });
    await bumpDataVersion(trx, 'catalogue');
    return pushed.length;
  });
}

/** This week's offers: the products given, in that order; every other product leaves them. */
export async function saveOffers(db: Db, who: OperatorContext, productIds: number[]): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    const chosen = productIds.length === 0 ? [] : await trx.selectFrom('products').select(['id', 'title']).where('id', 'in', productIds).execute();
    if (new Set(productIds).size !== productIds.length || chosen.length !== productIds.length) {
      throw new FieldsRefused({ offers: '产品已变化，请刷新后重试' });
    }
    const before = await trx.selectFrom('products').select('title').where('offer_sort', 'is not', null).orderBy('offer_sort').orderBy('id').execute();
    await trx.updateTable('products').set({ offer_sort: null }).where('offer_sort', 'is not', null).execute();
    for (const [i, id] of productIds.entries()) await trx.updateTable('products').set({ offer_sort: i + 1 }).where('id', '=', id).execute();
    const title = new Map(chosen.map((p) => [p.id, p.title]));
    await logOffers(trx, who, {
      target: { kind: 'home', id: 'offers' }, before: { offers: before.map((p) => p.title) }, after: { offers: productIds.map((id) => title.get(id)!) },
    });
    await bumpDataVersion(trx, 'catalogue');
    return productIds.length;
  });
}
