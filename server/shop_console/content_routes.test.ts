/*
 * Posts to the console's routes as one signed-in clerk and checks the result where it lands: in
 * the member-facing replies, in the tables or among the stored files. The cases share one app and
 * database and nothing is reset between them, so a price or category changed by one case stays
 * changed for those after it. Refusals on the catalogue pages are measured by the number of audit
 * entries before and after. The app and the operator are made while the module loads, but the
 * session and the shared picture come only in `beforeAll`, so forms that need the picture are
 * built inside functions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LevelForm, ProductForm } from '../../common/console_catalogue_wire';
import { addTestOperator, signInConsole, type ConsoleClient } from '../testing/console';
import { loggedIn, signedGet } from '../testing/requests';
import { createTestApp } from '../testing/test_app';
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { PICTURE_MESSAGES } from '../platform/media/picture_decode';
import { pageBehindHeader, pngClaiming, tinyJpeg, tinyPng } from '../testing/uploads';

// The console's other catalogue pages: the top-up products, the home page's content, the goods
// categories, the articles, the member levels and the site settings, each change seen by the app
// and each refusal writing nothing; and the pictures they upload.

const t = await createTestApp();
afterAll(() => t.close());
// Has to be finished before `beforeAll` runs, which signs in as this operator.
await addTestOperator(t, 'editor', 'catalogue');
let clerk: ConsoleClient;
let picture: string;

beforeAll(async () => {
  clerk = await signInConsole(t, 'editor');
  // Uploaded once and kept by its stored file name, which is what the product, slide and gift
  // forms below send as their picture.
  picture = (await clerk.post('/admin/api/pictures', { data: tinyPng([200, 10, 10]).toString('base64') })).json().data.file;
});

/**
 * Stands for "something was written": a refusal must leave this count as it was. `Number` makes
 * the count comparable whether the driver returns it as a string or as a number.
 */
const entries = async () => Number((await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
const app = async (url: string) => (await signedGet(t, url)).json();

describe('pictures', () => {
  // A directory that does not exist reads as an empty list, so the comparison also works before
  // anything is stored.
  const mediaFiles = () => (fs.existsSync(path.join(t.settings.mediaDir, 'pictures')) ? fs.readdirSync(path.join(t.settings.mediaDir, 'pictures')) : []);

  it('keeps a picture, written again, under the name of the digest of what it keeps, served as immutable, and the same picture once', async () => {
    const first = (await clerk.post('/admin/api/pictures', { data: tinyJpeg().toString('base64') })).json();
    expect(first.data).toEqual({ file: expect.stringMatching(/^[0-9a-f]{64}\.jpg$/), url: expect.stringMatching(/^\/media\/pictures\/[0-9a-f]{64}\.jpg$/) });
    const again = (await clerk.post('/admin/api/pictures', { data: tinyJpeg().toString('base64') })).json();
    // Holds only while writing the picture again gives the same bytes for the same input; an
    // encoder setting that varied between runs would give a second name and a second file.
    expect(again.data.file).toBe(first.data.file);
    const served = await t.app.inject({ method: 'GET', url: first.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // 31536000 seconds are 365 days. So long a life fits because the name follows the content: a
    // different picture gets a different address.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The digest is taken over the served bytes, not the uploaded ones, since the picture is
    // encoded anew on the way in. SHA-256 gives 64 hex digits, so `slice(0, 64)` leaves out just
    // the `.jpg`.
    expect(createHash('sha256').update(served.rawPayload).digest('hex')).toBe(first.data.file.slice(0, 64));
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 1, height: 1 });
  });

  // The oversized row is a real PNG followed by 2,097,152 zero bytes, so it is over the limit by
  // the length of the PNG itself; as base64 it has about 2.8 million characters, fewer than the
  // long text in the next table. The last two rows expect the undecodable message and not the one
  // about formats: a header of an accepted format does not make a picture.
  it.each([
    ['an SVG, whatever it is called', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '只能上传JPG、PNG或WebP格式的图片'],
    ['text', Buffer.from('not a picture at all'), '只能上传JPG、PNG或WebP格式的图片'],
    ['nothing', Buffer.alloc(0), '请选择图片'],
    ['a picture above 2 MB', Buffer.concat([tinyPng(), Buffer.alloc(2 * 1024 * 1024)]), '图片不能超过2MB'],
    ['a web page behind a WebP header', pageBehindHeader('webp'), PICTURE_MESSAGES.undecodable],
    ['a PNG claiming 2^31−1 pixels a side', pngClaiming(2 ** 31 - 1, 2 ** 31 - 1), PICTURE_MESSAGES.undecodable],
  ])('refuses %s, writing nothing', async (_label, bytes, msg) => {
    const before = mediaFiles();
    const reply = (await clerk.post('/admin/api/pictures', { data: bytes.toString('base64') })).json();
    // The message stands twice, as the reply's own and under `data`, the name of the request's
    // field, where the form can show it.
    expect(reply).toEqual({ code: 0, msg, data: { fields: { data: msg } } });
    expect(mediaFiles()).toEqual(before);
  });

  // These fail as request values, before there is a picture to look at. The added 4 in the last
  // row keeps the length a multiple of four, 3,145,732 characters, so the text is still
  // well-formed base64 and is refused for its size: decoded it would be 2,359,299 bytes.
  it.each([
    ['text that is not base64', '<html>not base64</html>', '图片格式不正确'],
    ['a number', 12345, '图片格式不正确'],
    ['base64 over 3 MB', 'A'.repeat(3 * 1024 * 1024 + 4), '图片不能超过2MB'],
  ])('tells %s by its own message', async (_label, data, msg) => {
    const reply = (await clerk.post('/admin/api/pictures', { data })).json();
    expect(reply).toEqual({ code: 0, msg, data: { fields: { data: msg } } });
  });
});

describe('top-up products', () => {
  // A function and not a constant for two reasons: the refusal table spoils the object it gets, so
  // each case needs a fresh one, and `picture` has no value until `beforeAll` has run. The
  // `onerror` handler and the face value off sale are there for the first case.
  const product = (): ProductForm => ({
    cate_id: 1, title: '中国广电话费充值', name: '广电话费', picture, sort: 20, content: '<p>广电号码直充</p><img src="x" onerror="alert(1)">',
    specs: [{ name: '50元', price: '49.8', on_sale: 1 }, { name: '100元', price: '99.5', on_sale: 0 }],
    fields: [{ lable: '充值手机号', kind: 'phone' }, { lable: '机主姓名', kind: 'text' }],
  });

  it('adds a product that members can order once on sale, by its face values on sale only', async () => {
    const reply = (await clerk.post('/admin/api/topup/products/save', product())).json();
    expect(reply).toMatchObject({ code: 1, msg: '已添加产品，上架后会员即可购买' });
    const id = reply.data.id;
    // A product just added is off sale, so the app refuses to show it until the next call puts it
    // on sale.
    expect((await app(`/member/product/info?id=${id}`)).code).toBe(0);
    await clerk.post('/admin/api/topup/products/sale', { id, on_sale: 1 });
    const info = (await app(`/member/product/info?id=${id}`)).data;
    // Cleaning takes the event handler and leaves the image tag itself in place.
    expect(info.info.content).toBe('<p>广电号码直充</p><img src="x">');
    // The 100元 value is left out because it was saved with `on_sale: 0`, and the price typed as
    // 49.8 comes back with two decimals.
    expect(info.product_spec_list).toEqual([{ spec_id: expect.any(Number), name: '50元', price: '49.80' }]);
    const member = await loggedIn(t);
    // The app never gave out this id, so it is read from the table: hiding a face value is not
    // enough, an order that names it directly must be refused too.
    const offSale = (await t.db.selectFrom('product_specs').select('id').where('product_id', '=', id).where('name', '=', '100元').executeTakeFirstOrThrow()).id;
    expect((await member.post('/member/product_order/confirm_a', { spec_id: offSale })).json().code).toBe(0);
    const confirmed = (await member.post('/member/product_order/confirm_a', { spec_id: info.product_spec_list[0].spec_id })).json();
    expect(confirmed.data.list.product_list.product_info.product_data_str.data.map((f: { lable: string }) => f.lable)).toEqual(['充值手机号', '机主姓名']);
  });

  it('changes a face value\'s price for orders from then on; one with orders is never deleted', async () => {
    const member = await loggedIn(t);
    const spec = (await t.db.selectFrom('product_specs').selectAll().where('product_id', '=', 1).orderBy('sort').executeTakeFirstOrThrow());
    const submitted = (await member.post('/member/product_order/submit_a', { spec_id: spec.id, product_num: 2, data: [{ lable: '充值手机号', value: '13800000001' }] })).json();
    // The whole row is kept from before the price change, so the comparison further down covers
    // each stored column of the order, not just its amount.
    const order = await t.db.selectFrom('topup_orders').selectAll().where('id', '=', submitted.data.order_id).executeTakeFirstOrThrow();
    const detail = (await clerk.get('/admin/api/topup/products/detail', { id: 1 })).json().data;
    const form: ProductForm = {
      id: 1, cate_id: detail.cate_id, title: detail.title, name: detail.name, picture: detail.picture.file, content: detail.content, sort: detail.sort,
      specs: detail.specs.map((s: { id: number; name: string; price: string; on_sale: boolean }) => ({ id: s.id, name: s.name, price: s.price, on_sale: s.on_sale ? 1 : 0 })),
      fields: detail.fields,
    };
    // Relies on the detail listing the face values in the same order as the `sort` query above, so
    // that index 0 is the one just ordered. Were it another, the refusal to delete it below would
    // not come.
    form.specs[0].price = '31.00';
    expect((await clerk.post('/admin/api/topup/products/save', form)).json().code).toBe(1);
    expect((await app('/member/product/info?id=1')).data.product_spec_list[0].price).toBe('31.00');
    expect(await t.db.selectFrom('topup_orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()).toEqual(order);

    const before = await entries();
    // Face values have no delete call of their own here: one left out of the saved form counts as
    // removed, and `slice(1)` leaves out the ordered one.
    const removed = { ...form, specs: form.specs.slice(1) };
    expect((await clerk.post('/admin/api/topup/products/save', removed)).json()).toMatchObject({ code: 0, data: { fields: { specs: '面值「30元」已有订单，不能删除，可以设为下架' } } });
    expect((await clerk.post('/admin/api/topup/products/delete', { id: 1 })).json()).toEqual({ code: 0, msg: '该产品已有订单，不能删除，可以下架', data: null });
    // Taken after the accepted save and compared after both refusals, so one count covers the two.
    expect(await entries()).toBe(before);
  });

  // Each row spoils one thing in an otherwise valid product, so exactly one field may be refused.
  // The keys are paths with indexes from 0: `specs.1.price` is the second face value's price, and
  // of two equal names it is the later that is reported. The cast on `email` is there to get a
  // kind past the compiler that the type forbids.
  it.each<[string, (f: ProductForm) => void, Record<string, string>]>([
    ['no title', (f) => (f.title = ''), { title: '请填写产品标题' }],
    ['a picture never uploaded', (f) => (f.picture = 'nothing.svg'), { picture: '图片不存在，请重新上传' }],
    ['no face value', (f) => (f.specs = []), { specs: '请添加至少一个面值' }],
    ['a negative price', (f) => (f.specs[1].price = '-5'), { 'specs.1.price': '价格须为0.01到99999.99元' }],
    ['two face values of one name', (f) => (f.specs[1].name = '50元'), { 'specs.1.name': '面值名称不能重复' }],
    ['a field of an unknown kind', (f) => (f.fields[0].kind = 'email' as 'text'), { 'fields.0.kind': '请选择填写项类型' }],
    ['a category that does not exist', (f) => (f.cate_id = 9999), { cate_id: '请选择充值分类' }],
  ])('refuses %s by its field, writing nothing', async (_label, spoil, fields) => {
    const form = product();
    spoil(form);
    // Products are counted beside the audit entries, so a row inserted without an entry would show
    // as well.
    const [before, products] = [await entries(), (await t.db.selectFrom('products').select('id').execute()).length];
    expect((await clerk.post('/admin/api/topup/products/save', form)).json()).toEqual({ code: 0, msg: Object.values(fields)[0], data: { fields } });
    expect([await entries(), (await t.db.selectFrom('products').select('id').execute()).length]).toEqual([before, products]);
  });

  it('names every refused field of an empty product at once', async () => {
    const blank = { cate_id: 0, title: '', name: '', picture: '', content: '', sort: 0, specs: [], fields: [] };
    // `content` and `sort` are absent from the expected fields: an empty description and a sort of
    // 0 are accepted. The exact comparison would catch either becoming required.
    expect((await clerk.post('/admin/api/topup/products/save', blank)).json().data.fields).toEqual({
      title: '请填写产品标题', name: '请填写产品简称', cate_id: '请选择充值分类', picture: '请上传产品图片', specs: '请添加至少一个面值',
    });
  });
});

describe('the home page', () => {
  it('shows the carousel, the pushed categories and the offers as saved', async () => {
    // The app gets a missing target as `jump_id: 0`, while the console sends null. Slide titles
    // are not part of the app's reply, so the title is checked on the console's own reading at the
    // end.
    expect((await clerk.post('/admin/api/home/slides', { slides: [{ picture, title: '春季特惠', jump_id: 7 }, { picture: 'slide-welcome.svg', title: '欢迎', jump_id: null }] })).json().code).toBe(1);
    expect((await app('/member/index/idxSlider?limit=4')).data.list).toEqual([{ picurl: `/media/pictures/${picture}`, jump_id: 7 }, { picurl: '/media/catalogue/slide-welcome.svg', jump_id: 0 }]);
    // 4 before 1, like 9 before 2 below, is chosen against the order of the ids: a list sorted by
    // id would fail.
    expect((await clerk.post('/admin/api/home/categories', { pushed: [4, 1] })).json().code).toBe(1);
    expect((await app('/member/index/pushCate?limit=8')).data.list.map((c: { cate_id: number }) => c.cate_id)).toEqual([4, 1]);
    expect((await clerk.post('/admin/api/home/offers', { offers: [9, 2] })).json().code).toBe(1);
    expect((await app('/member/index/pushHot?page=1&rows=6')).data.list.map((p: { id: number }) => p.id)).toEqual([9, 2]);
    const home = (await clerk.get('/admin/api/home')).json().data;
    expect(home.slides[0]).toEqual({ picture: { file: picture, url: `/media/pictures/${picture}` }, title: '春季特惠', jump_id: 7 });
  });

  // The forms are functions because vitest reads this table while collecting the tests, before
  // `beforeAll` has uploaded the picture; a plain object would hold undefined. Slides are refused
  // by index and field, whereas the pushed categories and the offers are refused as a whole list,
  // under the list's own name.
  it.each<[string, string, () => object, Record<string, string>]>([
    ['a slide without a title', '/admin/api/home/slides', () => ({ slides: [{ picture, title: '', jump_id: null }] }), { 'slides.0.title': '请填写轮播标题' }],
    ['a slide to no product', '/admin/api/home/slides', () => ({ slides: [{ picture, title: '去往', jump_id: 99999 }] }), { 'slides.0.jump_id': '该产品不存在，请重新选择' }],
    ['a slide of no picture', '/admin/api/home/slides', () => ({ slides: [{ picture: 'x.png', title: '去往', jump_id: null }] }), { 'slides.0.picture': '请上传轮播图片' }],
    ['a category pushed twice', '/admin/api/home/categories', () => ({ pushed: [1, 1] }), { pushed: '分类已变化，请刷新后重试' }],
    ['an offer of no product', '/admin/api/home/offers', () => ({ offers: [99999] }), { offers: '产品已变化，请刷新后重试' }],
  ])('refuses %s, writing nothing', async (_label, url, form, fields) => {
    const before = await entries();
    expect((await clerk.post(url, form())).json()).toEqual({ code: 0, msg: Object.values(fields)[0], data: { fields } });
    expect(await entries()).toBe(before);
  });
});

describe('goods categories', () => {
  it('adds, renames, hides, reorders, and removes only an empty one', async () => {
    const added = (await clerk.post('/admin/api/goods-categories', { name: '宠物用品' })).json().data.id;
    const tabs = async () => (await app('/member/goods_category/lists')).data.list.map((c: { name: string }) => c.name);
    expect((await tabs()).at(-1)).toBe('宠物用品');
    await clerk.post('/admin/api/goods-categories/edit', { id: added, name: '宠物好物', hidden: 1 });
    expect(await tabs()).not.toContain('宠物好物');
    // The ids as first listed are needed again below, so the reversal works on a copy; `reverse`
    // on `ids` itself would change which category `ids[0]` and `ids.slice(1)` mean.
    const ids = (await clerk.get('/admin/api/goods-categories')).json().data.list.map((c: { id: number }) => c.id);
    expect((await clerk.post('/admin/api/goods-categories/reorder', { ids: [...ids].reverse() })).json().code).toBe(1);
    expect((await tabs())[0]).toBe('运动户外');
    // A reorder one id short is refused outright and not applied in part, which is what a page
    // loaded before another category was added would send.
    expect((await clerk.post('/admin/api/goods-categories/reorder', { ids: ids.slice(1) })).json()).toEqual({ code: 0, msg: '分类已变化，请刷新后重试', data: null });
    // The first category still holds goods and stays; the one added above has none and can go,
    // although it is hidden.
    expect((await clerk.post('/admin/api/goods-categories/delete', { id: ids[0] })).json()).toEqual({ code: 0, msg: '该分类下还有商品，不能删除；可以隐藏该分类', data: null });
    expect((await clerk.post('/admin/api/goods-categories/delete', { id: added })).json().code).toBe(1);
    expect((await clerk.post('/admin/api/goods-categories', { name: '家居日用' })).json()).toEqual({ code: 0, msg: '已有同名的分类', data: { fields: { name: '已有同名的分类' } } });
  });
});

describe('articles', () => {
  it('cleans what is saved, and the app shows it', async () => {
    const reply = await clerk.post('/admin/api/articles/save', {
      id: 1, title: '用户注册服务协议', content: '<h3>第一条</h3><p onmouseover="alert(1)">欢迎</p><a href="javascript:alert(1)">点此</a><script>alert(1)</script>',
    });
    expect(reply.json().code).toBe(1);
    // The script goes together with its text, while the paragraph loses only its handler and the
    // link only its `javascript:` address, leaving a bare `<a>`.
    expect((await app('/member/article/info?id=1')).data.info).toEqual({ title: '用户注册服务协议', content: '<h3>第一条</h3><p>欢迎</p><a>点此</a>' });
    // Whether there is content is judged after cleaning: this text is not empty as sent, but
    // nothing of it remains.
    expect((await clerk.post('/admin/api/articles/save', { id: 1, title: '协议', content: '<script>x</script>' })).json())
      .toEqual({ code: 0, msg: '请填写文章内容', data: { fields: { content: '请填写文章内容' } } });
    // A title of one space counts as empty. Both fields are reported, and the reply's own message
    // is the title's.
    expect((await clerk.post('/admin/api/articles/save', { id: 1, title: ' ', content: '' })).json())
      .toEqual({ code: 0, msg: '请填写文章标题', data: { fields: { title: '请填写文章标题', content: '请填写文章内容' } } });
  });
});

describe('member levels', () => {
  // Turns the console's row back into what the save route takes: `is_sel` as 1 or 0 and each
  // gift's picture as a bare file name. A level without a package keeps its null, since `&&` stops
  // there.
  async function form(level: number): Promise<LevelForm> {
    const row = (await clerk.get('/admin/api/levels')).json().data.list.find((l: { level: number }) => l.level === level);
    return {
      ...row, is_sel: row.is_sel ? 1 : 0,
      package: row.package && { ...row.package, goods: row.package.goods.map((g: { title: string; picture: { file: string }; number: number }) => ({ ...g, picture: g.picture.file })) },
    };
  }

  it('prices upgrades ordered from then on anew, and an unpaid upgrade keeps its bill', async () => {
    const member = await loggedIn(t);
    // Ordered before the price changes and left unpaid on purpose. Amounts are whole hundredths,
    // so 19900 is 199.00.
    const unpaid = (await member.post('/member/member_level/upGrade', { level_to: 2, rebate_code: '', payment: 'ALI' })).json();
    expect(unpaid.data.amount_real).toBe(19900);
    const silver = await form(2);
    // One input seen in two forms further down: `259` is shown to members as `259.00` and billed
    // as 25900.
    silver.price = '259';
    silver.commission_rate = '3.5';
    silver.package!.goods.push({ title: '旅行颈枕', picture, number: 2 });
    expect((await clerk.post('/admin/api/levels/save', silver)).json()).toMatchObject({ code: 1 });
    const levels = (await member.get('/member/member/details')).json().data.level;
    expect(levels.find((l: { level: number }) => l.level === 2).value).toBe('259.00');
    // The old bill is looked up by its own trade number, because the member orders the same level
    // again below and then has two.
    const bill = await t.db.selectFrom('payments').select('amount').where('out_trade_no', '=', unpaid.data.out_trade_no).executeTakeFirstOrThrow();
    expect(bill.amount).toBe(19900);
    expect((await member.post('/member/member_level/upGrade', { level_to: 2, rebate_code: '', payment: 'ALI' })).json().data.amount_real).toBe(25900);
    // The rate is kept in hundredths of a percent: 3.5 becomes 350, which is why the form allows
    // two decimals at most.
    expect((await t.db.selectFrom('member_levels').select('commission_rate').where('level', '=', 2).executeTakeFirstOrThrow()).commission_rate).toBe(350);
    const gift = (await member.get('/member/package_order/getgift?level=2')).json().data;
    expect(gift.info.goods_list.map((g: { title: string }) => g.title)).toContain('旅行颈枕');
  });

  // In the last row the order of the expected keys counts: the reply's message is compared with
  // the first of them, so `name` must stay in front. The rows that touch the package need level 3
  // to have one with at least one item.
  it.each<[string, (f: LevelForm) => void, Record<string, string>]>([
    ['a negative price', (f) => (f.price = '-1'), { price: '价格须为0.01到99999.99元' }],
    ['a rate above 100 %', (f) => (f.commission_rate = '100.5'), { commission_rate: '返利比例须为0到100之间的数，最多两位小数' }],
    ['a gift of no pieces', (f) => (f.package!.goods[0].number = 0), { 'package.goods.0.number': '数量须为1到99的整数' }],
    ['a package without goods', (f) => (f.package!.goods = []), { 'package.goods': '请添加至少一件礼包商品' }],
    ['every field emptied', (f) => { f.name = ''; f.price = ''; f.commission_rate = ''; f.package!.title = ''; }, {
      name: '请填写等级名称', price: '请填写价格', commission_rate: '返利比例须为0到100之间的数，最多两位小数', 'package.title': '请填写礼包名称',
    }],
  ])('refuses %s, writing nothing', async (_label, spoil, fields) => {
    // Read anew for each row, so what one row spoils never reaches the next.
    const level = await form(3);
    spoil(level);
    const before = await entries();
    expect((await clerk.post('/admin/api/levels/save', level)).json()).toEqual({ code: 0, msg: Object.values(fields)[0], data: { fields } });
    expect(await entries()).toBe(before);
  });
});

describe('site settings', () => {
  it('sets the customer-service QQ the app shows, and refuses one that is no QQ number', async () => {
    const settings = (await clerk.get('/admin/api/site')).json().data;
    // The form carries the whole of the settings, so the others are sent back as they were read
    // and just the number differs. 66668888 has eight digits, within the 5 to 12 allowed.
    expect((await clerk.post('/admin/api/site', { ...settings, customer_service_qq: '66668888' })).json().code).toBe(1);
    expect((await app('/member/pub/server')).data.value).toBe('66668888');
    // Counted after the accepted save, which may add an entry of its own; only the refused one is
    // measured.
    const before = await entries();
    expect((await clerk.post('/admin/api/site', { ...settings, customer_service_qq: '12ab' })).json())
      .toEqual({ code: 0, msg: '客服QQ为5到12位数字', data: { fields: { customer_service_qq: '客服QQ为5到12位数字' } } });
    expect(await entries()).toBe(before);
  });
});
