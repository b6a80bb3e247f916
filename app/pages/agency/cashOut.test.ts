import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import CashOut from './cashOut.vue';
import CashOutRecord from './cashOutRecord.vue';
import type { HttpRequest } from '../../shell/container';
import { FakeContainer, httpFailure, settle, type ScriptedReply } from '../../testing/fake_container';
import { fill, mountPage, resetPageSeams, tap } from '../../testing/mount_page';

afterEach(resetPageSeams);

const ACCOUNTS = '/member/cash_account/lists';
const DETAILS = '/member/member/details';
const APPLY = '/member/cash/apply';

const CARD = { bank: '招商银行', account: '6225880112345678', realname: '王小红' };
const member = (cash_money: unknown) => ({ code: 1, msg: 'ok', data: { info: { level: 3, cash_money } } });

/** Saved accounts by type; a type left out has none. */
function accountsBackend(saved: Partial<Record<'AMT' | 'ALI', unknown[]>>) {
  return ({ values }: HttpRequest) => ({ code: 1, msg: 'ok', data: { list: saved[values?.type as 'AMT' | 'ALI'] ?? [] } });
}

function cashOutWindow(saved: Partial<Record<'AMT' | 'ALI', unknown[]>> = { AMT: [CARD] }, ...apply: ScriptedReply[]) {
  const container = new FakeContainer({ pageName: 'cashOut' })
    .reply('get', ACCOUNTS, accountsBackend(saved))
    .reply('get', DETAILS, member('856.30'));
  if (apply.length) container.reply('post', APPLY, ...apply);
  return container;
}

const valueOf = (wrapper: VueWrapper, placeholder: string) => (wrapper.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value;
const bankForm = (wrapper: VueWrapper) => ['收款人姓名', '银行卡开户银行', '收款人银行卡号'].map((p) => valueOf(wrapper, p));
const alipayForm = (wrapper: VueWrapper) => ['收款人姓名', '输入支付账号'].map((p) => valueOf(wrapper, p));
const available = (wrapper: VueWrapper) => wrapper.find('.cash-out__available').text();
const applications = (container: FakeContainer) => container.requestsTo(APPLY).map((r) => r.values);
const shown = (container: FakeContainer) => container.world.shown.map((t) => `${t.style}: ${t.message}`);

async function choose(wrapper: VueWrapper, type: 'AMT' | 'ALI'): Promise<void> {
  await wrapper.find('select').setValue(type);
  await settle();
}

describe('the withdrawal form', () => {
  it('should ask for the saved bank cards and the member, and fill the bank-card form with the saved card', async () => {
    const { wrapper, container } = await mountPage(CashOut, cashOutWindow());
    expect(container.requestsTo(ACCOUNTS).map((r) => r.values)).toEqual([{ type: 'AMT' }]);
    expect(container.requestsTo(DETAILS)).toHaveLength(1);
    expect(wrapper.find('select').element.value).toBe('AMT');
    expect(bankForm(wrapper)).toEqual(['王小红', '招商银行', '6225880112345678']);
    expect(wrapper.find('input[placeholder="提现金额不得小于10元"]').exists()).toBe(true);
    expect(wrapper.find('input[placeholder="输入支付账号"]').exists()).toBe(false);
  });

  it.each([
    [100.5, '100.5'],
    ['100.50', '100.5'],
    ['856.3', '856.3'],
    [0, '0'],
  ])('should show a withdrawable amount of %j as %s', async (cash_money, text) => {
    const container = cashOutWindow().reply('get', DETAILS, member(cash_money));
    const { wrapper } = await mountPage(CashOut, container);
    expect(available(wrapper)).toBe(`可提现金额：${text}`);
  });

  it('should show 0 until the member arrives', async () => {
    const container = new FakeContainer({ pageName: 'cashOut' }).reply('get', ACCOUNTS, accountsBackend({}));
    const { wrapper } = await mountPage(CashOut, container);
    expect(available(wrapper)).toBe('可提现金额：0');
  });

  it('should fill the Alipay form with the saved card when there is no saved Alipay account', async () => {
    const { wrapper, container } = await mountPage(CashOut, cashOutWindow({ AMT: [CARD] }));
    await choose(wrapper, 'ALI');
    expect(container.requestsTo(ACCOUNTS).map((r) => r.values)).toEqual([{ type: 'AMT' }, { type: 'ALI' }]);
    expect(alipayForm(wrapper)).toEqual(['王小红', '6225880112345678']);
    expect(wrapper.find('input[placeholder="银行卡开户银行"]').exists()).toBe(false);
  });

  it('should let the last saved account of any type fill both forms, and an empty list change nothing', async () => {
    const alipay = { bank: null, account: 'xiaohong@example.com', realname: '王小红' };
    const container = cashOutWindow().reply('get', ACCOUNTS,
      { code: 1, msg: 'ok', data: { list: [CARD, { ...CARD, account: '6222020000000001', realname: '李四' }] } },
      { code: 1, msg: 'ok', data: { list: [alipay] } },
      { code: 1, msg: 'ok', data: { list: [] } },
    );
    const { wrapper } = await mountPage(CashOut, container);
    expect(bankForm(wrapper)).toEqual(['李四', '招商银行', '6222020000000001']);
    await choose(wrapper, 'ALI');
    expect(alipayForm(wrapper)).toEqual(['王小红', 'xiaohong@example.com']);
    await choose(wrapper, 'AMT');
    expect(bankForm(wrapper)).toEqual(['王小红', '', 'xiaohong@example.com']);
  });

  it('should open the withdrawal record from "提现记录"', async () => {
    const { wrapper, container } = await mountPage(CashOut, cashOutWindow());
    await wrapper.find('.van-nav-bar__right').trigger('click');
    expect(container.windows.map((w) => [w.name, w.pageParam])).toEqual([['cashOutRecord', { data: undefined }]]);
  });
});

describe('applying for a withdrawal', () => {
  it.each([
    ['AMT', 'the amount', CARD, ''],
    ['AMT', 'the card number', { ...CARD, account: '' }, '50'],
    ['AMT', 'the payee', { ...CARD, realname: '' }, '50'],
    ['AMT', 'only the bank', { ...CARD, bank: '' }, '50'],
    ['ALI', 'the amount', CARD, ''],
    ['ALI', 'the Alipay account', { ...CARD, account: '' }, '50'],
    ['ALI', 'the payee', { ...CARD, realname: '' }, '50'],
  ] as const)('should show "请完善信息" and send nothing when the %s form lacks %s', async (type, _, saved, amount) => {
    const { wrapper, container } = await mountPage(CashOut, cashOutWindow({ AMT: [saved], ALI: [saved] }));
    if (type === 'ALI') await choose(wrapper, 'ALI');
    if (amount) await fill(wrapper, '提现金额不得小于10元', amount);
    await tap(wrapper, '确认提现');
    expect(shown(container)).toEqual(['plain: 请完善信息']);
    expect(applications(container)).toEqual([]);
  });

  it('should send a card application with the amount as a number and show the backend\'s refusal in the alert box', async () => {
    const { wrapper, container } = await mountPage(CashOut, cashOutWindow(undefined, { code: 0, msg: '提现金额不得小于10元', data: null }));
    await fill(wrapper, '提现金额不得小于10元', '5');
    await tap(wrapper, '确认提现');
    expect(applications(container)).toEqual([{ type: 'AMT', money: 5, bank: '招商银行', realname: '王小红', account: '6225880112345678' }]);
    expect(container.world.log.filter((step) => step.startsWith('toast') || step.startsWith('alert'))).toEqual([
      'toast plain: 提现金额不得小于10元',
      'alert: 提现金额不得小于10元',
    ]);
    expect(container.windows).toEqual([]);
    expect(valueOf(wrapper, '提现金额不得小于10元')).toBe('5');
  });

  it('should send bank as null for Alipay, even with a bank prefilled', async () => {
    const { wrapper, container } = await mountPage(CashOut, cashOutWindow(undefined, { code: 1, msg: 'ok' }));
    await choose(wrapper, 'ALI');
    await fill(wrapper, '输入支付账号', 'xiaohong@example.com');
    await fill(wrapper, '提现金额不得小于10元', '20.5');
    await tap(wrapper, '确认提现');
    expect(applications(container)).toEqual([{ type: 'ALI', money: 20.5, bank: null, realname: '王小红', account: 'xiaohong@example.com' }]);
  });

  it('should say "申请成功", read the withdrawable amount again and open the record above, the form kept', async () => {
    const container = cashOutWindow(undefined, { code: 1, msg: 'ok' }).reply('get', DETAILS, member('856.30'), member('806.30'));
    const { wrapper } = await mountPage(CashOut, container);
    await fill(wrapper, '提现金额不得小于10元', '50');
    await tap(wrapper, '确认提现');
    expect(shown(container)).toEqual(['plain: 申请成功']);
    expect(container.requestsTo(DETAILS)).toHaveLength(2);
    expect(available(wrapper)).toBe('可提现金额：806.3');
    expect(container.windows.map((w) => w.name)).toEqual(['cashOutRecord']);
    expect(container.alerts).toEqual([]);
    expect([valueOf(wrapper, '提现金额不得小于10元'), ...bankForm(wrapper)]).toEqual(['50', '王小红', '招商银行', '6225880112345678']);
  });

  it('should leave it at the client\'s toast when the application gets no reply', async () => {
    const { wrapper, container } = await mountPage(CashOut, cashOutWindow(undefined, httpFailure(0, '网络连接失败')));
    await fill(wrapper, '提现金额不得小于10元', '50');
    await tap(wrapper, '确认提现');
    expect(shown(container)).toEqual(['fail: 网络连接失败']);
    expect(container.alerts).toEqual([]);
    expect(container.windows).toEqual([]);
  });
});

describe('the withdrawal record', () => {
  const page = (list: unknown[]) => ({ code: 1, msg: 'ok', data: { list } });

  it('should list 15 applications a page, each as minus the amount with two decimals, its state and time', async () => {
    const container = new FakeContainer({ pageName: 'cashOutRecord' }).reply('get', '/member/cash/lists',
      page([{ apply_amount: 20, status_str: '审核中', create_time: '2025-06-05 10:00:00' }, { apply_amount: '500.5', status_str: '已打款', create_time: '2025-05-05 10:00:00' }]),
      page([]),
    );
    const { wrapper } = await mountPage(CashOutRecord, container);
    expect(container.requestsTo('/member/cash/lists').map((r) => r.values)).toEqual([{ page: 1, rows: 15 }, { page: 2, rows: 15 }]);
    expect(wrapper.findAll('.cash-record__row').map((row) => row.text())).toEqual(['-20.002025-06-05 10:00:00审核中', '-500.502025-05-05 10:00:00已打款']);
    expect(wrapper.find('.list-end').text()).toBe('');
  });

  it('should show an empty screen under the title bar for an empty record', async () => {
    const container = new FakeContainer({ pageName: 'cashOutRecord' }).reply('get', '/member/cash/lists', page([]));
    const { wrapper } = await mountPage(CashOutRecord, container);
    expect(wrapper.find('.velmo-header').text()).toBe('提现记录');
    expect(wrapper.findAll('.cash-record__row')).toHaveLength(0);
    expect(wrapper.find('.list-end').text()).toBe('');
  });
});
