import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Agent from './agent.vue';
import type { MemberInfo } from '../../../common/replies/account';
import type { Lenient } from '../../testing/lenient';
import { FakeContainer, FakeWorld, httpFailure, settle, type ScriptedReply } from '../../testing/fake_container';
import { mountPage, pullDown, refreshing, resetPageSeams, tap } from '../../testing/mount_page';

afterEach(() => {
  vi.useRealTimers();
  resetPageSeams();
});

const DETAILS = '/member/member/details';
const AGENT: Partial<Lenient<MemberInfo>> = {
  level: 3, amount: 12.5, reserve: '2000', reserve_ice: '300.00', cash_money: '856.3', amount_ice: 0,
  alr_cash_amount: '3200.00', bond: '500.00', order_num: 60, team_order_num: 15,
};
const member = (overrides: Partial<Lenient<MemberInfo>> = {}) => ({ code: 1, msg: 'ok', data: { info: { ...AGENT, ...overrides } } });

function agentFrame(...details: ScriptedReply[]) {
  const container = new FakeContainer({ pageName: 'agent' });
  if (details.length) container.reply('get', DETAILS, ...details);
  return container;
}

/** The figures of the tab now shown, each as amount then label. */
async function figuresOf(wrapper: VueWrapper, tab: string): Promise<string[]> {
  await tap(wrapper, tab, '.van-tab');
  return wrapper.findAll('.agent__figure').filter((f) => f.isVisible()).map((f) => f.text());
}

const taskBar = (wrapper: VueWrapper) => ({
  width: (wrapper.find('.van-progress__portion').element as HTMLElement).style.width,
  label: wrapper.find('.van-progress__pivot').text(),
  total: wrapper.find('.agent__task-total').text(),
});
const opened = (container: FakeContainer) => container.windows.map((w) => [w.name, w.pageParam]);
const shown = (container: FakeContainer) => container.world.shown.map((t) => `${t.style}: ${t.message}`);

async function sendFromElsewhere(world: FakeWorld, name: string): Promise<void> {
  new FakeContainer({ world, pageName: 'reserve' }).sendEvent(name, {});
  await settle();
}

describe('the figures of the agent centre', () => {
  it.each([
    ['我的收益', ['¥12.50余额', '¥2000.00预备金']],
    ['提现金额', ['¥856.30可提现金额', '¥0.00冻结金额', '¥3200.00已提现金额']],
    ['我的任务', ['¥500.00冻结保证金', '¥856.30可提现余额']],
    ['预备金', ['¥2000.00预备金金额', '¥300.00冻结金额']],
  ])('should show the tab "%s" as %j, numbers and texts alike with two decimals', async (tab, figures) => {
    const { wrapper } = await mountPage(Agent, agentFrame(member()));
    expect(await figuresOf(wrapper, tab)).toEqual(figures);
  });

  it('should show the heading "代理" and read ¥0.00 with an empty task bar before the first record arrives', async () => {
    const { wrapper, container } = await mountPage(Agent, agentFrame());
    expect(container.requestsTo(DETAILS)).toHaveLength(1);
    expect(wrapper.find('.agent__title').text()).toBe('代理');
    expect(await figuresOf(wrapper, '我的收益')).toEqual(['¥0.00余额', '¥0.00预备金']);
    expect(await figuresOf(wrapper, '我的任务')).toEqual(['¥0.00冻结保证金', '¥0.00可提现余额']);
    expect(taskBar(wrapper)).toEqual({ width: '0%', label: '0', total: '0单' });
  });

  it.each([
    ['part of the task is done', { team_order_num: 15, order_num: 60 }, { width: '25%', label: '15', total: '60单' }],
    ['the team is ahead of its task', { team_order_num: 75, order_num: 60 }, { width: '100%', label: '75', total: '60单' }],
    ['the task asks for nothing', { team_order_num: 3, order_num: 0 }, { width: '0%', label: '3', total: '0单' }],
    ['the task is missing', { team_order_num: 3, order_num: undefined }, { width: '0%', label: '3', total: '0单' }],
  ])('should fill the task bar when %s', async (_, counts, bar) => {
    const { wrapper } = await mountPage(Agent, agentFrame(member(counts)));
    await tap(wrapper, '我的任务', '.van-tab');
    expect(taskBar(wrapper)).toEqual(bar);
  });
});

describe('taps in the agent centre', () => {
  it.each([
    ['我的收益', '¥12.50余额', 'cashOut'],
    ['我的收益', '¥2000.00预备金', 'reserveRecording'],
    ['预备金', '¥2000.00预备金金额', 'reserveRecording'],
    ['预备金', '¥300.00冻结金额', 'reserveRecording'],
  ])('should open %s › "%s" as %s without a record', async (tab, figure, page) => {
    const { wrapper, container } = await mountPage(Agent, agentFrame(member()));
    await tap(wrapper, tab, '.van-tab');
    await tap(wrapper, figure, '.agent__figure');
    expect(opened(container)).toEqual([[page, { data: undefined }]]);
  });

  it('should open nothing from the figures of "提现金额"', async () => {
    const { wrapper, container } = await mountPage(Agent, agentFrame(member()));
    await tap(wrapper, '提现金额', '.van-tab');
    for (const figure of wrapper.findAll('.agent__figure').filter((f) => f.isVisible())) await figure.trigger('click');
    expect(container.windows).toEqual([]);
  });

  it.each([
    ['操作', 'reserve', 'button'],
    ['订单管理', 'orderManagement', '.van-cell'],
    ['账号信息', 'personalInformation', '.van-grid-item'],
    ['提现申请', 'cashOut', '.van-grid-item'],
    ['资金记录', 'capitalRecord', '.van-grid-item'],
  ])('should open "%s" as %s without a record', async (label, page, selector) => {
    const { wrapper, container } = await mountPage(Agent, agentFrame(member()));
    await tap(wrapper, '预备金', '.van-tab');
    await tap(wrapper, label, selector);
    expect(opened(container)).toEqual([[page, { data: undefined }]]);
    expect(container.windows[0].url).toBe(`../${page}/${page}.html`);
  });

  it.each([
    [4, [], ['plain: 你已经是最高代理了']],
    [3, [['accountUp', { data: { thisWin: true } }]], []],
    ['2', [['accountUp', { data: { thisWin: true } }]], []],
  ])('should answer "升级账号" at level %j', async (level, windows, toasts) => {
    const { wrapper, container } = await mountPage(Agent, agentFrame(member({ level: level as number })));
    await tap(wrapper, '升级账号', '.van-cell');
    expect(opened(container)).toEqual(windows);
    expect(shown(container)).toEqual(toasts);
  });
});

describe('reloading the agent centre', () => {
  it.each(['doReserve', 'do_login', 'do_level'])('should show the new figures on %s without a tap', async (event) => {
    const container = agentFrame(member(), member({ reserve: '2100.5' }));
    const { wrapper } = await mountPage(Agent, container);
    await sendFromElsewhere(container.world, event);
    expect(container.requestsTo(DETAILS)).toHaveLength(2);
    expect(await figuresOf(wrapper, '我的收益')).toEqual(['¥12.50余额', '¥2100.50预备金']);
  });

  it('should toast "刷新成功" 500 ms after a pull, before the new figures, and end the indicator with the reply', async () => {
    const container = agentFrame(member());
    const { wrapper } = await mountPage(Agent, container);
    vi.useFakeTimers();
    container.reply('get', DETAILS);
    await pullDown(wrapper);
    await vi.advanceTimersByTimeAsync(499);
    expect(shown(container)).toEqual([]);
    expect(container.requestsTo(DETAILS)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(shown(container)).toEqual(['plain: 刷新成功']);
    expect(container.requestsTo(DETAILS)).toHaveLength(2);
    expect(refreshing(wrapper)).toBe(true);

    container.pending.shift()!.resolve(member({ amount: '99' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshing(wrapper)).toBe(false);
    vi.useRealTimers();
    expect(await figuresOf(wrapper, '我的收益')).toEqual(['¥99.00余额', '¥2000.00预备金']);
  });

  it('should keep the figures and the indicator when the reload fails, until a later reply', async () => {
    const container = agentFrame(member(), httpFailure(0, '网络连接失败'), member({ amount: '7' }));
    const { wrapper } = await mountPage(Agent, container);
    vi.useFakeTimers();
    await pullDown(wrapper);
    await vi.advanceTimersByTimeAsync(500);
    expect(shown(container)).toEqual(['plain: 刷新成功', 'fail: 网络连接失败']);
    expect(refreshing(wrapper)).toBe(true);
    vi.useRealTimers();
    expect(await figuresOf(wrapper, '我的收益')).toEqual(['¥12.50余额', '¥2000.00预备金']);

    await sendFromElsewhere(container.world, 'doReserve');
    expect(refreshing(wrapper)).toBe(false);
    expect(await figuresOf(wrapper, '我的收益')).toEqual(['¥7.00余额', '¥2000.00预备金']);
  });
});
