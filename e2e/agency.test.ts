import { beforeEach, describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { closed as closedIn, DEMO_AGENT, DEMO_PASSWORD, frame, logIn, reads, paymentSheet, runOps, shows, useJourney } from './support';

const journey = useJourney();
let page: Page;
beforeEach(() => {
  ({ page } = journey);
});

const sheet = () => paymentSheet(page);
const closed = (name: string) => closedIn(page, name);

/** The figure of the agent centre's card `tab` labelled `label`. */
async function figure(agent: FrameLocator, tab: string, label: string, amount: string): Promise<void> {
  await agent.getByRole('tab', { name: tab }).click();
  await reads(agent.locator('.van-tab__panel:visible .agent__figure', { hasText: label }).locator('.agent__amount'), amount);
}

describe('the agent\'s wallet', () => {
  it('withdraws to the saved bank card, is paid out, tops up and moves the reserve fund, and lists the team\'s orders', async () => {
    await logIn(page, DEMO_AGENT, DEMO_PASSWORD);
    await frame(page, 'root').locator('.van-tabbar').getByText('代理').click();
    const agent = frame(page, 'agent');
    await figure(agent, '我的收益', '余额', '¥169.33');
    await figure(agent, '我的收益', '预备金', '¥430.00');
    await figure(agent, '提现金额', '可提现金额', '¥139.43');
    await agent.getByRole('tab', { name: '我的任务' }).click();
    await reads(agent.locator('.van-tab__panel:visible .agent__task-total'), '60单');

    // A withdrawal to the bank card saved last time: its fields come filled in.
    await agent.getByText('提现申请').click();
    const cashOut = frame(page, 'cashOut');
    await reads(cashOut.locator('.cash-out__available strong'), '139.43');
    expect(await cashOut.getByPlaceholder('收款人银行卡号').inputValue()).toBe('6225880212345678');
    // 5 yuan goes out as typed; the backend's refusal is shown in the blocking alert box.
    await cashOut.getByPlaceholder('提现金额不得小于10元').fill('5');
    const alerted = new Promise<string>((answer) => page.once('dialog', (dialog) => {
      answer(dialog.message());
      void dialog.accept();
    }));
    await cashOut.getByRole('button', { name: '确认提现' }).click();
    expect(await alerted).toBe('提现金额不得小于10元');
    await cashOut.getByPlaceholder('提现金额不得小于10元').fill('25');
    await cashOut.getByRole('button', { name: '确认提现' }).click();
    const record = frame(page, 'cashOutRecord');
    const newest = record.locator('.cash-record__row').first();
    await reads(newest.locator('.cash-record__amount'), '-25.00');
    await reads(newest.locator('.cash-record__status'), '审核中');

    // The shop pays it out.
    const pending = await runOps(journey.server, 'withdrawals', '--pending');
    const id = /^(\d+) .* 25\.00 .*审核中$/m.exec(pending.stdout)?.[1];
    expect(id).toBeDefined();
    expect((await runOps(journey.server, 'pay-out', id!)).code).toBe(0);
    await record.locator('.van-nav-bar__left').click();
    await closed('cashOutRecord');
    await cashOut.getByText('提现记录').click();
    await reads(frame(page, 'cashOutRecord').locator('.cash-record__row').first().locator('.cash-record__status'), '已打款');
    await frame(page, 'cashOutRecord').locator('.van-nav-bar__left').click();
    await closed('cashOutRecord');
    await cashOut.locator('.van-nav-bar__left').click();
    await closed('cashOut');

    // A top-up of the reserve fund in the payment sheet: the centre below shows it without a tap.
    await agent.getByRole('tab', { name: '预备金' }).click();
    await agent.getByRole('button', { name: '操作' }).click();
    const reserve = frame(page, 'reserve');
    await reserve.getByPlaceholder('请输入充值金额').fill('100');
    await reserve.getByRole('button', { name: '立即支付' }).click();
    await reads(sheet().locator('.velmo-sheet__amount'), '￥100.00');
    await sheet().getByText('确认支付').click();
    await shows(page.getByText('充值成功,2小时内到账'));
    await closed('reserve');
    await figure(agent, '预备金', '预备金金额', '¥530.00');
    await figure(agent, '我的收益', '余额', '¥144.33');

    // A transfer out of the reserve, to the withdrawable amount.
    await agent.getByRole('tab', { name: '预备金' }).click();
    await agent.getByRole('button', { name: '操作' }).click();
    await reserve.getByRole('tab', { name: '转出' }).click();
    await reserve.getByPlaceholder('请输入转出金额').fill('50');
    await reserve.getByRole('button', { name: '立即转出' }).click();
    await closed('reserve');
    await figure(agent, '预备金', '预备金金额', '¥480.00');
    await figure(agent, '提现金额', '可提现金额', '¥164.43');
    await figure(agent, '提现金额', '已提现金额', '¥55.00');

    // The reserve-fund orders in the order hub: the team's orders with the agent's commission.
    await agent.getByText('订单管理').click();
    await frame(page, 'orderManagement').getByText('预备金订单').click();
    const orders = frame(page, 'giftOrder');
    // The newest: goods still on their way, whose commission waits for the receipt.
    const teamOrder = orders.locator('.order-card').first();
    await reads(teamOrder.locator('.order-row__name'), '每日坚果礼盒 30袋');
    await reads(teamOrder.locator('.order-card__state'), '待完成');
    await reads(teamOrder.locator('.reserve-orders__fee'), '佣金:9.90');
    await shows(teamOrder.getByText('购买人:阿芳'));

    expect(await runOps(journey.server, 'check-ledger')).toMatchObject({ code: 0, stdout: 'Every balance agrees with the ledger.\n' });
  });
});
