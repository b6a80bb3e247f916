import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import AccountUp from './accountUp.vue';
import MainWindow from '../../shell/main_window.vue';
import My from '../account/my.vue';
import type { LevelOption } from '../../../common/replies/account';
import type { Lenient } from '../../testing/lenient';
import { FakeContainer, FakeWorld, httpFailure, settle, type ScriptedReply } from '../../testing/fake_container';
import { fakeBeecloud } from '../../testing/fake_payment';
import { fill, mountPage, resetPageSeams, tap } from '../../testing/mount_page';

afterEach(resetPageSeams);

const DETAILS = '/member/member/details';
const YAN_REBATE = '/member/member_level/yanRebate';
const UP_GRADE = '/member/member_level/upGrade';

const LEVELS: Lenient<LevelOption>[] = [
  { id: 2, level: 2, name: '银卡代理', value: '199', is_sel: 0, remark: '银卡说明' },
  { id: 3, level: 3, name: '金卡代理', value: 399.5, is_sel: 1, remark: '金卡说明' },
  { id: 4, level: 4, name: '钻石代理', value: '999.00', is_sel: 0, remark: '钻石说明' },
];

const details = (level: number, level_str = '普通会员') => ({ code: 1, msg: 'ok', data: { info: { level, level_str }, level: LEVELS } });
const prepared = { code: 1, msg: 'ok', data: { title: '升级金卡代理', out_trade_no: 'UP501', amount_real: 34900, pay_id: 77 } };

function upgradeScreen(
  memberLevel = 1,
  { pageParam, upGrade = [prepared], world }: { pageParam?: unknown; upGrade?: ScriptedReply[]; world?: FakeWorld } = {},
) {
  const container = new FakeContainer({ world, pageName: 'accountUp', pageParam })
    .reply('get', DETAILS, details(memberLevel))
    .reply('post', UP_GRADE, ...upGrade);
  return { container, ...fakeBeecloud(container) };
}

const tiles = (wrapper: VueWrapper) => wrapper.findAll('.level-tile');
const chosenTiles = (wrapper: VueWrapper) => tiles(wrapper).filter((tile) => tile.classes('is-selected')).map((tile) => tile.find('.level-tile__name').text());
const remarkText = (wrapper: VueWrapper) => wrapper.find('.account-up__remark').text();
const shown = (container: FakeContainer) => container.world.shown.map((t) => `${t.style}: ${t.message}`);
const upgradesSent = (container: FakeContainer) => container.requestsTo(UP_GRADE).map((r) => r.values);
const confirm = (wrapper: VueWrapper) => tap(wrapper, '确认充值', '.van-button');
const untick = (wrapper: VueWrapper) => wrapper.find('.agreement-box .van-checkbox').trigger('click');

describe('the upgrade screen', () => {
  it('should show the member level and one tile per level with its price when the details arrive', async () => {
    const { container } = upgradeScreen();
    const { wrapper } = await mountPage(AccountUp, container);
    expect(container.requestsTo(DETAILS)).toHaveLength(1);
    expect(wrapper.find('.account-up__current').text()).toBe('您当前等级为：普通会员');
    expect(tiles(wrapper).map((tile) => tile.text())).toEqual(['银卡代理￥199.00', '金卡代理￥399.50', '钻石代理￥999.00']);
    const highlighted = tiles(wrapper).map((tile) => tile.find('.level-tile__price').classes('is-highlighted'));
    expect(highlighted).toEqual([false, true, false]);
    // Each level has a look of its own.
    expect(new Set(tiles(wrapper).map((tile) => tile.find('.level-tile__emblem').attributes('src'))).size).toBe(3);
  });

  it.each([
    ['the tab frame', undefined, false],
    ['a window opened with thisWin', { data: { thisWin: true } }, true],
  ])('should show the back arrow only as a window when opened as %s', async (_, pageParam, arrow) => {
    const { container } = upgradeScreen(1, { pageParam });
    const { wrapper } = await mountPage(AccountUp, container);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('账号升级');
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(arrow);
  });

  it('should open the record without parameters and the agent agreement when their links are tapped', async () => {
    const { container } = upgradeScreen();
    const { wrapper } = await mountPage(AccountUp, container);
    await wrapper.find('.van-nav-bar__right').trigger('click');
    await tap(wrapper, '用户代理协议');
    expect(container.windows.map((w) => [w.name, w.pageParam])).toEqual([
      ['accountUpRecord', { data: undefined }],
      ['userAgent', { data: undefined }],
    ]);
  });
});

describe('choosing a level', () => {
  it('should highlight the tile and show its description when it is above the member level', async () => {
    const { container } = upgradeScreen(2);
    const { wrapper } = await mountPage(AccountUp, container);
    await tiles(wrapper)[2].trigger('click');
    expect(chosenTiles(wrapper)).toEqual(['钻石代理']);
    expect(remarkText(wrapper)).toBe('钻石说明');
    await tiles(wrapper)[1].trigger('click');
    expect(chosenTiles(wrapper)).toEqual(['金卡代理']);
    expect(remarkText(wrapper)).toBe('金卡说明');
  });

  it.each([
    ['its own level', 1],
    ['a lower level', 0],
  ])('should keep the earlier choice when the tile of %s is tapped', async (_, index) => {
    const { container } = upgradeScreen(3);
    const { wrapper } = await mountPage(AccountUp, container);
    await tiles(wrapper)[2].trigger('click');
    await tiles(wrapper)[index].trigger('click');
    expect(chosenTiles(wrapper)).toEqual(['钻石代理']);
    expect(remarkText(wrapper)).toBe('钻石说明');
  });

  it('should choose nothing and ask for a level when the member is at the highest level', async () => {
    const { container } = upgradeScreen(4);
    const { wrapper } = await mountPage(AccountUp, container);
    for (const tile of tiles(wrapper)) await tile.trigger('click');
    expect(chosenTiles(wrapper)).toEqual([]);
    await confirm(wrapper);
    expect(shown(container)).toEqual(['plain: 请选择要升的等级']);
    expect(upgradesSent(container)).toEqual([]);
  });
});

describe('checking a coupon', () => {
  it('should send nothing when the field is empty', async () => {
    const { container } = upgradeScreen();
    const { wrapper } = await mountPage(AccountUp, container);
    await tap(wrapper, '验证', '.van-button');
    expect(shown(container)).toEqual(['plain: 请输入优惠券']);
    expect(container.requestsTo(YAN_REBATE)).toEqual([]);
  });

  it('should show the value and "可以使用" when the coupon is accepted, and keep the value when a later one is not', async () => {
    const { container } = upgradeScreen();
    container.reply('post', YAN_REBATE, { code: 1, msg: 'ok', data: { price: '50.00' } }, { code: 0, msg: '优惠券已使用', data: null });
    const { wrapper } = await mountPage(AccountUp, container);
    expect(wrapper.find('.account-up__discount').text()).toBe('优惠：￥0');

    await fill(wrapper, '请输入您的优惠券码', 'VELMO50');
    await tap(wrapper, '验证', '.van-button');
    expect(container.requestsTo(YAN_REBATE).map((r) => r.values)).toEqual([{ rebate_code: 'VELMO50' }]);
    expect(wrapper.find('.account-up__discount').text()).toBe('优惠：￥50.00');
    expect(shown(container)).toEqual(['plain: 可以使用']);

    await fill(wrapper, '请输入您的优惠券码', 'USED01');
    await tap(wrapper, '验证', '.van-button');
    // The client shows the reply's msg, then the page shows it again.
    expect(shown(container).slice(1)).toEqual(['plain: 优惠券已使用', 'plain: 优惠券已使用']);
    expect(wrapper.find('.account-up__discount').text()).toBe('优惠：￥50.00');
  });
});

describe('the upgrade', () => {
  it.each([
    ['the box is unticked and no level is chosen', true, false, '请同意代理协议'],
    ['the box is unticked and a level is chosen', true, true, '请同意代理协议'],
    ['no level is chosen', false, false, '请选择要升的等级'],
  ])('should stop with its message when %s', async (_, unticked, chosen, message) => {
    const { container } = upgradeScreen();
    const { wrapper } = await mountPage(AccountUp, container);
    if (unticked) await untick(wrapper);
    if (chosen) await tiles(wrapper)[0].trigger('click');
    await confirm(wrapper);
    expect(shown(container)).toEqual([`plain: ${message}`]);
    expect(upgradesSent(container)).toEqual([]);
  });

  it('should go on when the box is ticked again', async () => {
    const { container, orders } = upgradeScreen();
    const { wrapper } = await mountPage(AccountUp, container);
    await untick(wrapper);
    await untick(wrapper);
    await tiles(wrapper)[0].trigger('click');
    await confirm(wrapper);
    expect(orders).toHaveLength(1);
  });

  it.each([
    ['empty', '', ''],
    ['a code never checked', 'NOTCHECKED', 'NOTCHECKED'],
  ])('should send the chosen level and the coupon field as it stands when it is %s', async (_, typed, sent) => {
    const { container } = upgradeScreen();
    const { wrapper } = await mountPage(AccountUp, container);
    await tiles(wrapper)[1].trigger('click');
    if (typed) await fill(wrapper, '请输入您的优惠券码', typed);
    await confirm(wrapper);
    expect(upgradesSent(container)).toEqual([{ level_to: 3, rebate_code: sent, payment: 'ALI' }]);
  });

  it.each([1, 2])('should hand the bill to the payment module when the reply has code %i', async (code) => {
    const { container, orders } = upgradeScreen(1, { upGrade: [{ ...prepared, code }] });
    const { wrapper } = await mountPage(AccountUp, container);
    await tiles(wrapper)[1].trigger('click');
    await confirm(wrapper);
    expect(orders).toEqual([{ channel: 'ALI_APP', title: '升级金卡代理', billno: 'UP501', totalfee: 34900, optional: { refUd: 77 } }]);
  });

  it('should start no payment and show the reason when the upgrade is refused', async () => {
    const { container, orders } = upgradeScreen(1, { upGrade: [{ code: 0, msg: '优惠券已使用', data: prepared.data }] });
    const { wrapper } = await mountPage(AccountUp, container);
    await tiles(wrapper)[1].trigger('click');
    await confirm(wrapper);
    expect(orders).toEqual([]);
    expect(shown(container)).toEqual(['plain: 优惠券已使用', 'plain: 优惠券已使用']);
    expect(container.sent).toEqual([]);
  });

  it('should keep its choices and start no payment when the request fails', async () => {
    const { container, orders } = upgradeScreen(1, { upGrade: [httpFailure(0, '网络连接失败')] });
    const { wrapper } = await mountPage(AccountUp, container);
    await tiles(wrapper)[1].trigger('click');
    await confirm(wrapper);
    expect(orders).toEqual([]);
    expect(shown(container)).toEqual(['fail: 网络连接失败']);
    expect(chosenTiles(wrapper)).toEqual(['金卡代理']);
  });

  it('should announce the level and open the claim of the level bought when the payment is made', async () => {
    const { container, answer } = upgradeScreen();
    const { wrapper } = await mountPage(AccountUp, container);
    await tiles(wrapper)[1].trigger('click');
    await confirm(wrapper);
    // A tap while the payment sheet is up does not change what is being bought.
    await tiles(wrapper)[2].trigger('click');
    container.showProgress();
    answer(0);
    await settle();
    expect(container.world.log.filter((step) => !step.startsWith('toast'))).toEqual(['event do_level', 'openWin receiveGifts']);
    expect(container.windows.at(-1)?.pageParam).toEqual({ data: { level: 3 } });
    expect(container.progressShown).toBe(false);
    // The screen loads once and keeps its state.
    expect(container.requestsTo(DETAILS)).toHaveLength(1);
  });

  it('should leave the screen as it was when the payment is not made', async () => {
    const { container, answer } = upgradeScreen();
    const { wrapper } = await mountPage(AccountUp, container);
    await tiles(wrapper)[1].trigger('click');
    await confirm(wrapper);
    container.showProgress();
    answer(-1);
    await settle();
    expect(container.sent).toEqual([]);
    expect(container.windows).toEqual([]);
    expect(shown(container)).toEqual([]);
    expect(container.progressShown).toBe(false);
    expect(chosenTiles(wrapper)).toEqual(['金卡代理']);
  });

  it('should make the main window show the agent centre and the personal centre the new level when the payment is made', async () => {
    const world = new FakeWorld();
    world.storage.set('user', 'obj-{"mytoken":"tok","islogin":true}');
    const memberThen = (level: number, level_str: string) => ({ code: 1, msg: 'ok', data: { info: { level, level_str, nickname: '小明' }, level: LEVELS } });
    const root = new FakeContainer({ world, pageName: 'root' }).reply('get', DETAILS, memberThen(1, '普通会员'), memberThen(3, '金卡代理'));
    const my = new FakeContainer({ world, pageName: 'my' })
      .reply('get', DETAILS, memberThen(1, '普通会员'), memberThen(3, '金卡代理'))
      .reply('get', '/member/pub/server', { code: 1, msg: 'ok', data: { value: '800012345' } });
    await mountPage(MainWindow, root);
    const centre = await mountPage(My, my);
    const { container, answer } = upgradeScreen(1, { world });
    const { wrapper } = await mountPage(AccountUp, container);

    await tiles(wrapper)[1].trigger('click');
    await confirm(wrapper);
    answer(0);
    await settle();
    expect(root.frames.at(-1)?.name).toBe('agent');
    expect(centre.wrapper.find('.my__level').text()).toBe('等级：金卡代理');
  });
});
