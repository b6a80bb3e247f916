import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Reserve from './reserve.vue';
import { FakeContainer, httpFailure, type ScriptedReply } from '../../testing/fake_container';
import { fakeBeecloud } from '../../testing/fake_payment';
import { fill, mountPage, resetPageSeams, tap } from '../../testing/mount_page';

afterEach(() => {
  vi.useRealTimers();
  resetPageSeams();
});

const REMARKS = '/member/reserve_bill/myremark';
const DETAILS = '/member/member/details';
const RECHARGE = 'member/reserve_bill/recharge';
const ENTER = 'member/reserve_bill/enterr';
const OUT = 'member/reserve_bill/outr';

const BUILT_IN_NOTES = [
  '这是充值的备注信息请注意哦，要是错过了 我可不管哦',
  '这是转入的备注信息请注意哦，要是错过了 我可不管哦',
  '这是转出的备注信息请注意哦，要是错过了 我可不管哦',
];
const remarks = { code: 1, msg: 'ok', data: { data: { ybj_cz: '充值两小时内到账', ybj_zr: '从可提现余额转入', ybj_zc: '转出到可提现余额' } } };
const member = { code: 1, msg: 'ok', data: { info: { level: 3, reserve: '2000', cash_money: 856.3 } } };
const prepared = { code: 1, msg: 'ok', data: { title: '预备金充值', out_trade_no: 'R1001', amount_real: 10000, pay_id: 77 } };

function reserveWindow(posts: [string, ...ScriptedReply[]][] = [], sides: { remarks?: ScriptedReply; member?: ScriptedReply } = { remarks, member }) {
  const container = new FakeContainer({ pageName: 'reserve' });
  if (sides.remarks) container.reply('get', REMARKS, sides.remarks);
  if (sides.member) container.reply('get', DETAILS, sides.member);
  for (const [path, ...replies] of posts) container.reply('post', path, ...replies);
  return container;
}

const TABS = ['充值', '转入', '转出'];

/** What each tab shows: its balance, its amount field's label and placeholder, its note and its button. */
async function tabsOf(wrapper: VueWrapper) {
  const seen = [];
  for (const tab of TABS) {
    await tap(wrapper, tab, '.van-tab');
    const pane = wrapper.findAll('.van-tab__panel').find((p) => p.isVisible())!;
    seen.push({
      groups: pane.findAll('.van-cell-group__title').map((g) => g.text()),
      balance: pane.find('.reserve__balance').text(),
      field: `${pane.find('.van-field .van-cell__title').text()} / ${pane.find('input').attributes('placeholder')}`,
      note: pane.find('.reserve__note').text(),
      button: pane.find('.form-actions .van-button').text(),
    });
  }
  return seen;
}

const notesOf = async (wrapper: VueWrapper) => (await tabsOf(wrapper)).map((tab) => tab.note.replace(/^备注信息/, ''));
const posted = (container: FakeContainer, path: string) => container.requestsTo(path).map((r) => r.values);
const steps = (container: FakeContainer) => container.world.log.filter((s) => /^(event|closeWin|alert|toast)/.test(s));

async function typeAndPress(wrapper: VueWrapper, tab: string, placeholder: string, amount: string, button: string) {
  await tap(wrapper, tab, '.van-tab');
  if (amount) await fill(wrapper, placeholder, amount);
  await tap(wrapper, button);
}

describe('the reserve-fund operations', () => {
  it('should show the balances with two decimals and the notes from the backend in their three tabs', async () => {
    const { wrapper, container } = await mountPage(Reserve, reserveWindow());
    expect(container.requestsTo(REMARKS)).toHaveLength(1);
    expect(container.requestsTo(DETAILS)).toHaveLength(1);
    expect(wrapper.find('.velmo-header').text()).toBe('预备金操作预备金记录');
    expect(await tabsOf(wrapper)).toEqual([
      { groups: ['当前预备金余额', '充值金额', '支付方式'], balance: '¥2000.00', field: '充值金额 / 请输入充值金额', note: '备注信息充值两小时内到账', button: '立即支付' },
      { groups: ['当前可转入余额', '转入金额'], balance: '¥856.30', field: '转入金额 / 请输入转入金额', note: '备注信息从可提现余额转入', button: '立即转入' },
      { groups: ['当前预备金余额', '转出金额'], balance: '¥2000.00', field: '金额 / 请输入转出金额', note: '备注信息转出到可提现余额', button: '立即转出' },
    ]);
    expect(wrapper.findAll('.van-field__label--required')).toHaveLength(3);
  });

  it('should show ¥0.00 and the built-in notes until the replies arrive', async () => {
    const { wrapper } = await mountPage(Reserve, reserveWindow([], {}));
    expect((await tabsOf(wrapper)).map((tab) => tab.balance)).toEqual(['¥0.00', '¥0.00', '¥0.00']);
    expect(await notesOf(wrapper)).toEqual(BUILT_IN_NOTES);
  });

  it.each([
    ['the remarks cannot be read', httpFailure(500, '服务器繁忙')],
    ['the reply has no remarks', { code: 0, msg: '暂无备注', data: null }],
  ])('should keep the built-in notes when %s', async (_, reply) => {
    const { wrapper } = await mountPage(Reserve, reserveWindow([], { remarks: reply, member }));
    expect(await notesOf(wrapper)).toEqual(BUILT_IN_NOTES);
  });

  it('should keep each typed amount across tab changes, with Alipay chosen from the start', async () => {
    const { wrapper } = await mountPage(Reserve, reserveWindow());
    await fill(wrapper, '请输入充值金额', '100');
    await tap(wrapper, '转入', '.van-tab');
    await fill(wrapper, '请输入转入金额', '30');
    await tap(wrapper, '转出', '.van-tab');
    await tap(wrapper, '充值', '.van-tab');
    expect((wrapper.find('input[placeholder="请输入充值金额"]').element as HTMLInputElement).value).toBe('100');
    expect((wrapper.find('input[placeholder="请输入转入金额"]').element as HTMLInputElement).value).toBe('30');
    expect(wrapper.find('.pay-option__cell[aria-checked="true"] .van-radio__icon--checked').exists()).toBe(true);
  });

  it('should open the reserve-fund record from "预备金记录"', async () => {
    const { wrapper, container } = await mountPage(Reserve, reserveWindow());
    await wrapper.find('.van-nav-bar__right').trigger('click');
    expect(container.windows.map((w) => [w.name, w.pageParam])).toEqual([['reserveRecording', { data: undefined }]]);
  });
});

describe('topping the reserve fund up', () => {
  async function payFor(amount: string, reply: ScriptedReply = prepared) {
    const container = reserveWindow([[RECHARGE, reply]]);
    const module = fakeBeecloud(container);
    const mounted = await mountPage(Reserve, container);
    await typeAndPress(mounted.wrapper, '充值', '请输入充值金额', amount, '立即支付');
    return { ...mounted, ...module };
  }

  it('should hand the prepared payment over, say "充值成功,2小时内到账" when paid, then close with doReserve 1000 ms later', async () => {
    const { container, orders, answer } = await payFor('100');
    expect(posted(container, RECHARGE)).toEqual([{ amount: '100', payment: 'ALI', remark: '' }]);
    expect(orders).toEqual([{ channel: 'ALI_APP', title: '预备金充值', billno: 'R1001', totalfee: 10000, optional: { refUd: 77 } }]);
    vi.useFakeTimers();
    container.showProgress();
    answer(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(steps(container)).toEqual(['toast success: 充值成功,2小时内到账']);
    expect(container.progressShown).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(container.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The event goes out before the window closes: a closed page sends nothing.
    expect(steps(container)).toEqual(['toast success: 充值成功,2小时内到账', 'event doReserve', 'closeWin reserve']);
  });

  it('should show the module\'s reason and stay when the payment is not made', async () => {
    const { container, answer } = await payFor('100');
    vi.useFakeTimers();
    answer(-1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(steps(container)).toEqual(['toast fail: 用户取消']);
  });

  it.each([
    ['refused', { code: 0, msg: '充值金额有误', data: null }, ['toast plain: 充值金额有误']],
    ['not answered', httpFailure(0, '网络连接失败'), ['toast fail: 网络连接失败']],
  ])('should hand nothing over when the top-up is %s', async (_, reply, shown) => {
    const { container, orders } = await payFor('', reply);
    expect(posted(container, RECHARGE)).toEqual([{ amount: '', payment: 'ALI', remark: '' }]);
    expect(orders).toEqual([]);
    expect(steps(container)).toEqual(shown);
  });
});

describe('moving money in and out of the reserve fund', () => {
  const moves = {
    in: { tab: '转入', placeholder: '请输入转入金额', button: '立即转入', path: ENTER },
    out: { tab: '转出', placeholder: '请输入转出金额', button: '立即转出', path: OUT },
  };

  it.each([
    ['in', 'accepted', { code: 1, msg: '转入成功' }, ['toast plain: 转入成功', 'event doReserve', 'closeWin reserve']],
    ['in', 'refused', { code: 0, msg: '可提现余额不足' }, ['toast plain: 可提现余额不足']],
    ['out', 'accepted', { code: 1, msg: '转出成功' }, ['toast plain: 转出成功', 'event doReserve', 'closeWin reserve']],
    ['out', 'refused', { code: 0, msg: '可转出余额不足' }, ['toast plain: 可转出余额不足', 'event doReserve']],
  ] as const)('should answer a transfer %s that is %s', async (direction, _, reply, expected) => {
    const move = moves[direction];
    const container = reserveWindow([[move.path, reply]]);
    const { wrapper } = await mountPage(Reserve, container);
    await typeAndPress(wrapper, move.tab, move.placeholder, '50', move.button);
    expect(posted(container, move.path)).toEqual([{ amount: '50' }]);
    expect(steps(container)).toEqual(expected);
  });

  it.each(['in', 'out'] as const)('should post an empty amount as typed and show the failure record of a transfer %s that gets no reply', async (direction) => {
    const move = moves[direction];
    const container = reserveWindow([[move.path, httpFailure(502, '网络请求失败（502）')]]);
    const { wrapper } = await mountPage(Reserve, container);
    await typeAndPress(wrapper, move.tab, move.placeholder, '', move.button);
    expect(posted(container, move.path)).toEqual([{ amount: '' }]);
    expect(steps(container)).toEqual(['toast fail: 网络请求失败（502）', 'alert: {"statusCode":502,"msg":"网络请求失败（502）"}']);
  });
});
