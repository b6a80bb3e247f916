import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_AGENT_PHONE, DEMO_MEMBER_PHONE } from '../db/seed';
import { createTestApp } from '../testing/test_app';
import { loggedIn } from '../testing/requests';

const t = createTestApp();
afterAll(() => t.close());

const MONEY = /^\d+\.\d{2}$/;
const MONEY_FIELDS = ['amount', 'cash_money', 'amount_ice', 'alr_cash_amount', 'bond', 'reserve', 'reserve_ice'];

async function details(phone: string) {
  const member = await loggedIn(t, phone);
  const reply = await member.get('//member/member/details');
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('member details', () => {
  it('shows the ordinary demo member at level 1 with zero balances and no order task', async () => {
    const body = await details(DEMO_MEMBER_PHONE);
    expect(body).toMatchObject({ code: 1, msg: 'ok' });
    expect(body.data.info).toEqual({
      level: 1, level_str: '普通会员', nickname: 'Velmo用户', headurl_str: '', qrcode_str: '',
      amount: '0.00', cash_money: '0.00', amount_ice: '0.00', alr_cash_amount: '0.00',
      bond: '0.00', reserve: '0.00', reserve_ice: '0.00', order_num: 0, team_order_num: 0,
    });
  });

  it('shows the demo agent at level 3 with its balances as two-decimal texts', async () => {
    const { info } = (await details(DEMO_AGENT_PHONE)).data;
    expect(info).toMatchObject({
      level: 3, level_str: '金卡代理', nickname: '金牌代理小王',
      amount: '1288.50', cash_money: '856.30', reserve: '2000.00', order_num: 100, team_order_num: 36,
    });
    for (const field of MONEY_FIELDS) {
      expect(info[field]).toMatch(MONEY);
      expect(Number(info[field])).toBeGreaterThan(0);
    }
  });

  it('lists the levels above the ordinary member, in order, with their prices', async () => {
    const { level } = (await details(DEMO_MEMBER_PHONE)).data;
    expect(level.map((o: { level: number; name: string; value: string }) => [o.level, o.name, o.value])).toEqual([
      [2, '银卡代理', '199.00'],
      [3, '金卡代理', '399.00'],
      [4, '钻石代理', '999.00'],
      [5, '皇冠代理', '1999.00'],
    ]);
    for (const option of level) {
      expect(Object.keys(option).sort()).toEqual(['id', 'is_sel', 'level', 'name', 'remark', 'value']);
      expect(option.remark).not.toBe('');
      expect(typeof option.id).toBe('number');
    }
    expect(level.filter((o: { is_sel: number }) => o.is_sel === 1)).toHaveLength(1);
  });
});
