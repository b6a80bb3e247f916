/*
 * Reads the version and the member-facing list before a save, posts the save through the console
 * session, then compares both again. The list is fetched once beforehand so that the reader
 * already holds the old answer: the second fetch then proves a refresh and not a first load. The
 * cases share one database and keep what they change, so each measures against a version taken
 * just before its own save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProductForm } from '../../common/console_catalogue_wire';
import { addTestOperator, signInConsole, type ConsoleClient } from '../testing/console';
import { signedGet } from '../testing/requests';
import { createTestApp, type TestApp } from '../testing/test_app';

// The console writes on one server instance, the app reads through another over the same
// database: every catalogue change counts the catalogue's version up by exactly one in its
// transaction, and the other instance's copies show the change once they check it (within a second).

let writer: TestApp;
let reader: TestApp;
let editor: ConsoleClient;

// The order matters: the reader is built from the finished writer, and the operator must exist
// before signing in.
beforeAll(async () => {
  writer = await createTestApp();
  reader = await createTestApp({ sharing: writer });
  await addTestOperator(writer, 'versions', 'catalogue');
  editor = await signInConsole(writer, 'versions');
});
// The reader goes first because it runs on what the writer set up; `?.` keeps a setup that failed
// halfway from adding a second error here.
afterAll(async () => {
  await reader?.close();
  await writer?.close();
});

const version = async () => Number((await reader.db.selectFrom('data_versions').select('version').where('name', '=', 'catalogue').executeTakeFirstOrThrow()).version);
const seen = async (url: string) => (await signedGet(reader, url)).json().data.list;
/**
 * 1100 ms leaves 100 ms beyond the second within which a copy is checked again.
 */
const recheck = () => new Promise((wake) => setTimeout(wake, 1100));

/**
 * The detail reply is no form yet: the picture is cut down to its file name and the `on_sale`
 * booleans become 1 or 0, so saving it back unchanged is a valid post.
 */
async function productForm(id: number): Promise<ProductForm> {
  const d = (await editor.get('/admin/api/topup/products/detail', { id })).json().data;
  return {
    id, cate_id: d.cate_id, title: d.title, name: d.name, picture: d.picture.file, content: d.content, sort: d.sort,
    specs: d.specs.map((s: { id: number; name: string; price: string; on_sale: boolean }) => ({ id: s.id, name: s.name, price: s.price, on_sale: s.on_sale ? 1 : 0 })),
    fields: d.fields,
  };
}

describe('the catalogue version across instances', () => {
  it('counts up once for a product saved in the console, and the other instance lists the new name', async () => {
    const form = await productForm(1);
    const tiles = `/member/product/lists?cate_id=${form.cate_id}&page=1&rows=50`;
    const named = async () => (await seen(tiles)).find((p: { id: number }) => p.id === 1)?.name;
    expect(await named()).toBe(form.name);
    const before = await version();

    expect((await editor.post('/admin/api/topup/products/save', { ...form, name: '改名话费' })).json().code).toBe(1);
    expect(await version()).toBe(before + 1);
    await recheck();
    expect(await named()).toBe('改名话费');
  });

  it('counts up once for the carousel saved in the console, and the other instance shows the new slides', async () => {
    const slides = `/member/index/idxSlider?limit=4`;
    const shown = await seen(slides);
    const before = await version();

    expect((await editor.post('/admin/api/home/slides', { slides: [{ picture: 'slide-welcome.svg', title: '只剩一张', jump_id: 1 }] })).json().code).toBe(1);
    expect(await version()).toBe(before + 1);
    await recheck();
    const now = await seen(slides);
    // Guards the next check: had the carousel looked like this already, a stale copy would pass
    // it.
    expect(now).not.toEqual(shown);
    expect(now).toEqual([{ picurl: '/media/catalogue/slide-welcome.svg', jump_id: 1 }]);
  });

  it('leaves the version as it is for a refused save', async () => {
    const before = await version();
    expect((await editor.post('/admin/api/home/slides', { slides: [{ picture: 'slide-welcome.svg', title: '', jump_id: null }] })).json().code).toBe(0);
    expect(await version()).toBe(before);
  });
});
