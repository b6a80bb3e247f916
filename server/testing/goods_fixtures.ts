import type { Insertable } from 'kysely';
import { bumpDataVersion } from '../platform/database/data_versions';
import type { Db } from '../platform/database/database';
import type { GoodsTable } from '../mall/goods.table';

const BATCH_ROWS = 500;

// Words that goods titles are made of; a title is four of them, so most pieces of three characters
// recur across the catalogue the way real titles share words.
const WORDS = [
  '简约', '北欧', '加厚', '便携', '家用', '大容量', '多功能', '时尚', '经典', '轻薄', '纯棉', '原木', '陶瓷', '不锈钢', '防水',
  '收纳', '保温', '旅行', '办公', '学生', '儿童', '情侣', '复古', '日式', '创意', '透气', '运动', '户外', '厨房', '卧室',
];

/** The title of the `i`-th goods item of a made-up catalogue. */
export function benchTitle(i: number): string {
  const pick = (n: number) => WORDS[(i * n + Math.floor(i / WORDS.length) * 7) % WORDS.length];
  return `${pick(1)}${pick(7)}${pick(13)}${pick(19)}款${i}`;
}

/**
 * For benchmarks and tests: `count` goods of one category, each with one SKU (19.90,
 * 100 in stock), titled by `titleOf`, in one transaction. The search index follows on its own.
 */
export async function insertGoodsForBench(db: Db, cateId: number, count: number, titleOf = benchTitle, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += BATCH_ROWS) {
      const rows: Insertable<GoodsTable>[] = [];
      for (let i = start; i < Math.min(count, start + BATCH_ROWS); i++) {
        rows.push({ cate_id: cateId, title: titleOf(i), picture: 'goods-mug.svg', content: '<p>样品</p>', price: 1990, sort: 1000, created_at: now });
      }
      const ids = await trx.insertInto('goods').values(rows).returning('id').execute();
      await trx.insertInto('goods_specs')
        .values(ids.map(({ id }) => ({ goods_id: id, name: '默认规格', price: 1990, stock: 100 })))
        .execute();
    }
    await bumpDataVersion(trx, 'goods');
  });
}
