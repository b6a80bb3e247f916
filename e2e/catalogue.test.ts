import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { tinyPng } from '../server/testing/uploads';
import { DEMO_MEMBER, DEMO_PASSWORD, frame, logIn, reads, shows, type RunningServer, useJourney } from './support';

// The catalogue, from the shop's desk to the member's phone: a `catalogue` operator adds a goods
// item with two dimensions in the console, and a member finds it, chooses a combination and sees
// its price and stock; the operator changes its price, and the member sees the new one; the
// operator takes it off sale, and the member can no longer buy it. Neither browser's console
// hears a word of complaint on the way.

const ROOT = resolve(import.meta.dirname, '..');
const PASSWORD = 'catalogue-desk-pass';
const TITLE = '复古帆布托特包';

const journey = useJourney();
let page: Page;
let server: RunningServer;
let desk: Page;
let deskContext: BrowserContext;
const complaints: string[] = [];

/** What a page says of trouble: errors (a refusal of the security policy among them) and warnings. */
function listen(on: Page, who: 'app' | 'console'): void {
  on.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') complaints.push(`${who} ${m.type()}: ${m.text()}`);
  });
  on.on('pageerror', (e) => complaints.push(`${who} page error: ${e.message}`));
}

function addOperator(): Promise<number | null> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'ops.ts'), 'operator', 'add', 'shelver', 'catalogue'], {
    cwd: ROOT, env: { ...process.env, VELMO_DATABASE_URL: '', VELMO_DB: server.dbFile },
  });
  child.stdin.end(`${PASSWORD}\n`);
  return new Promise((done) => child.once('exit', done));
}

beforeEach(async () => {
  ({ page, server } = journey);
  complaints.length = 0;
  listen(page, 'app');
  expect(await addOperator()).toBe(0);
  deskContext = await page.context().browser()!.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  desk = await deskContext.newPage();
  listen(desk, 'console');
  return () => deskContext.close();
});

const drawer = () => desk.locator('.el-drawer');
const goodsRow = () => desk.locator('.el-table__body tr', { hasText: TITLE });

async function signIn(): Promise<void> {
  await desk.goto(`${server.url}/admin/#/goods`);
  await desk.getByLabel('账号').fill('shelver');
  await desk.getByLabel('密码').fill(PASSWORD);
  await desk.getByRole('button', { name: '登录' }).click();
  await shows(desk.getByRole('button', { name: '新增商品' }));
}

async function addGoods(): Promise<void> {
  await desk.getByRole('button', { name: '新增商品' }).click();
  await shows(drawer().getByText('新增商品'));
  await drawer().locator('.el-form-item', { hasText: '商品标题' }).locator('input').fill(TITLE);
  await drawer().locator('.el-form-item', { hasText: '商品分类' }).locator('.el-select').click();
  await desk.getByRole('option', { name: '服饰鞋包' }).click();
  const picture = join(tmpdir(), `velmo-tote-${process.pid}.png`);
  writeFileSync(picture, tinyPng([180, 150, 110]));
  await drawer().locator('.el-form-item', { hasText: '商品图片' }).locator('input[type=file]').setInputFiles(picture);
  await shows(drawer().locator('.picture-list__img'));

  for (const [d, [name, values]] of [['颜色', ['米白', '藏青']], ['尺寸', ['小号', '大号']]].entries() as IterableIterator<[number, [string, string[]]]>) {
    await drawer().getByRole('button', { name: '添加规格', exact: true }).click();
    const dimension = drawer().locator('.dimension').nth(d);
    await dimension.getByPlaceholder('规格名，如 颜色').fill(name);
    await dimension.getByPlaceholder('规格值').first().fill(values[0]);
    await dimension.getByRole('button', { name: '添加规格值' }).click();
    await dimension.getByPlaceholder('规格值').nth(1).fill(values[1]);
  }
  await drawer().getByLabel('批量价格').fill('88');
  await drawer().getByLabel('批量库存').fill('5');
  await drawer().getByRole('button', { name: '应用到在售组合' }).click();
  await drawer().getByLabel('藏青 大号的价格').fill('98');
  await drawer().getByLabel('藏青 大号的库存').fill('2');
  await drawer().locator('.tiptap').fill('帆布厚实耐磨，通勤购物都合适。');
  await drawer().getByRole('button', { name: '保存' }).click();
  await shows(desk.locator('.el-message', { hasText: '已添加商品，上架后会员即可购买' }));
  await shows(goodsRow().getByText('已下架'));
  await goodsRow().getByRole('button', { name: '上架' }).click();
  await shows(goodsRow().getByText('在售'));
}

/** The member's goods page of the item, found through the home page's search. */
async function openFromSearch(): Promise<FrameLocator> {
  await frame(page, 'index').locator('.home__search-box').click();
  const search = frame(page, 'search');
  const box = search.getByPlaceholder('请输入搜索关键词');
  await box.fill('托特包');
  await box.press('Enter');
  await search.locator('.goods-entry', { hasText: TITLE }).click();
  return frame(page, 'commodityDetails');
}

/** Back to the home page, as the system's back does: the goods page closes, then the search. */
async function closeGoodsAndSearch(): Promise<void> {
  for (const name of ['commodityDetails', 'search']) {
    await page.keyboard.press('Escape');
    await page.locator(`iframe[data-name="${name}"]`).waitFor({ state: 'detached' });
  }
}

describe('the catalogue from the console to the app', () => {
  it('adds a goods item the member buys by combination, changes its price, and takes it off sale', async () => {
    await signIn();
    await addGoods();

    await logIn(page, DEMO_MEMBER, DEMO_PASSWORD);
    let goods = await openFromSearch();
    await reads(goods.locator('.goods-page__amount'), '￥88.00');
    await goods.locator('.bottom-action').getByText('立即购买').click();
    const sheet = goods.locator('.sku-selector');
    await shows(sheet);
    await sheet.locator('.sku-chip', { hasText: '藏青' }).click();
    await sheet.locator('.sku-chip', { hasText: '大号' }).click();
    await reads(sheet.locator('.sku-selector__price'), '￥98.00');
    // Two in stock: the count stops at 2.
    for (let i = 0; i < 3; i++) await sheet.locator('.van-stepper__plus').click({ force: true });
    expect(await sheet.locator('.van-stepper__input').inputValue()).toBe('2');
    await closeGoodsAndSearch();

    // The price changes in the console; the member's goods page shows the new one.
    await goodsRow().getByRole('button', { name: '编辑' }).click();
    await shows(drawer().getByText('编辑商品'));
    await drawer().getByLabel('批量价格').fill('66');
    await drawer().getByRole('button', { name: '应用到在售组合' }).click();
    await drawer().getByRole('button', { name: '保存' }).click();
    await shows(desk.locator('.el-message', { hasText: '已保存' }));
    goods = await openFromSearch();
    await reads(goods.locator('.goods-page__amount'), '￥66.00');
    const stillOpen = goods;

    // Off sale: the page open before can no longer check out, and a fresh one says it is no longer sold.
    await goodsRow().getByRole('button', { name: '下架' }).click();
    await desk.getByRole('button', { name: '下架', exact: true }).last().click();
    await shows(goodsRow().getByText('已下架'));
    await stillOpen.locator('.bottom-action').getByText('立即购买').click();
    await stillOpen.locator('.sku-chip', { hasText: '米白' }).click();
    await stillOpen.locator('.sku-chip', { hasText: '小号' }).click();
    await stillOpen.locator('.sku-selector__actions').getByText('立即购买').click();
    await shows(stillOpen.getByText('该商品规格不存在或已下架'));
    expect(await page.locator('iframe[data-name="shopConfirmOrder"]').count()).toBe(0);
    await closeGoodsAndSearch();
    await frame(page, 'index').locator('.home__search-box').click();
    const search = frame(page, 'search');
    await search.getByPlaceholder('请输入搜索关键词').fill('托特包');
    await search.getByPlaceholder('请输入搜索关键词').press('Enter');
    await page.waitForTimeout(500);
    expect(await search.locator('.goods-entry', { hasText: TITLE }).count()).toBe(0);

    expect(complaints).toEqual([]);
  });
});
