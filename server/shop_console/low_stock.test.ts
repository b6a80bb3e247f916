/*
 * Checks the low-stock warning over HTTP: boss saves the threshold, packer reads the overview, and
 * stock is changed directly in the database. The tests share one app and run in order. The first
 * two need the threshold still unset, the third changes it to 9 and then 0, and the mug taken off
 * sale in the second stays so.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addTestOperator, signInConsole } from '../testing/console';
import { editGoods, goodsIdOf, goodsSpecOf, HANGER, HONEY, MUG } from '../testing/goods';
import { lastAuditEntry } from '../testing/shop';
import { createTestApp } from '../testing/test_app';

// "库存预警": the threshold "站点设置" keeps (10 until set, 0 for none), and the combinations on
// sale at or below it that "概览" lists, each with its goods item.

const t = await createTestApp();
afterAll(() => t.close());
await addTestOperator(t, 'boss', 'admin');
await addTestOperator(t, 'packer', 'orders');
const boss = await signInConsole(t, 'boss');
const packer = await signInConsole(t, 'packer');

const hangerSpec = await goodsSpecOf(t, HANGER, '默认规格');
const mugId = await goodsIdOf(t, MUG);
const setStock = (specId: number, stock: number) => editGoods(t, (db) => db.updateTable('goods_specs').set({ stock }).where('id', '=', specId).execute());
// Exactly the default threshold, so the hanger is listed at 10 and gone at 9.
await setStock(hangerSpec, 10);

const lowStock = async () => (await packer.get('/admin/api/overview/low-stock')).json().data;
/**
 * Posts the current settings back with only the threshold replaced, so the rest stay as they were.
 * The value is of unknown type and the reply is returned unchecked, which lets the refusal test
 * send wrong values.
 */
const saveThreshold = async (stock_alert: unknown) => {
  const settings = (await boss.get('/admin/api/site')).json().data;
  return (await boss.post('/admin/api/site', { ...settings, stock_alert })).json();
};

describe('low stock in the overview', () => {
  it('lists the combinations on sale at or below 10 until a threshold is set, the emptiest first, with their goods', async () => {
    const low = await lowStock();
    expect(low.threshold).toBe(10);
    expect(low.list.every((s: { stock: number }) => s.stock <= 10)).toBe(true);
    // Compares the stocks with a sorted copy of themselves, which checks the order without fixing
    // the seeded numbers.
    expect(low.list.map((s: { stock: number }) => s.stock)).toEqual([...low.list.map((s: { stock: number }) => s.stock)].sort((a, b) => a - b));
    expect(low.list).toContainEqual({ goods_id: await goodsIdOf(t, HANGER), title: HANGER, spec_id: hangerSpec, spec_name: '默认规格', stock: 10 });
    expect(low.count).toBe(low.list.length);
  });

  it('leaves out combinations off sale, and those of goods off sale', async () => {
    const mugSpecs = await t.db.selectFrom('goods_specs').select('id').where('goods_id', '=', mugId).execute();
    // All the mug's combinations go to 0, so stock alone would list every one; whatever is missing
    // afterwards is missing for being off sale.
    await editGoods(t, (db) => db.updateTable('goods_specs').set({ stock: 0 }).where('goods_id', '=', mugId).execute());
    await editGoods(t, (db) => db.updateTable('goods_specs').set({ on_sale: 0 }).where('id', '=', mugSpecs[0].id).execute());
    const specIds = (await lowStock()).list.map((s: { spec_id: number }) => s.spec_id);
    expect(specIds).not.toContain(mugSpecs[0].id);
    expect(specIds).toContain(mugSpecs[1].id);
    await editGoods(t, (db) => db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', mugId).execute());
    expect((await lowStock()).list.map((s: { goods_id: number }) => s.goods_id)).not.toContain(mugId);
  });

  it('follows the threshold of 站点设置, audited, and lists nothing for 0', async () => {
    expect((await saveThreshold(9)).code).toBe(1);
    // The threshold was never saved before, yet the entry records 10 as its old value; settings
    // posted back unchanged are not in it.
    expect(await lastAuditEntry(t)).toMatchObject({ action: 'site.edit', before_value: '{"stock_alert":10}', after_value: '{"stock_alert":9}' });
    expect((await boss.get('/admin/api/site')).json().data.stock_alert).toBe(9);
    const low = await lowStock();
    expect(low.threshold).toBe(9);
    expect(low.list.map((s: { spec_id: number }) => s.spec_id)).not.toContain(hangerSpec);
    expect(low.list.map((s: { title: string }) => s.title)).toContain(HONEY);
    expect((await saveThreshold(0)).code).toBe(1);
    expect(await lowStock()).toEqual({ threshold: 0, count: 0, list: [] });
  });

  // Below the range, not whole, not a number, and one above the highest value, 99999.
  it.each([[-1], [1.5], ['十'], [100_000]])('refuses a threshold of %s by its field', async (value) => {
    expect(await saveThreshold(value)).toMatchObject({ code: 0, data: { fields: { stock_alert: '库存预警为0到99999的整数，0为不预警' } } });
  });
});
