import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fenToText, yuanTextToFen } from '../../../common/money';
import type { Static } from 'typebox';
import { loggedInMember, requireLogin, requireLoginReadingQuery } from '../../account/bearer_auth';
import { ok, refuse } from '../../platform/frame/envelope';
import { secondText } from '../../platform/time_text';
import {
  applyForWithdrawal, listCashAccounts, WITHDRAWAL_STATUS_NAMES, withdrawalsOfLogin,
} from '../withdrawals';
import { pageOf } from '../../platform/frame/paging';
import { cashAccountsReply, cashApplicationsReply, withdrawalAppliedReply } from '../../../common/replies/agency';
import { ALIPAY_ACCOUNT, BANK_CARD, cashAccountQuery, cashApplyForm, cashListQuery } from './schemas/wallet';

/** Withdrawals: the saved accounts, the application, the member's applications. All need a login. */
export const cashRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/cash_account/lists', { preValidation: requireLogin, schema: { summary: '提现账户', querystring: cashAccountQuery, response: { 200: cashAccountsReply } } }, async (request) => {
    return ok({ list: await listCashAccounts(db, loggedInMember(request), request.query.type) });
  });

  app.post('/cash/apply', { preValidation: requireLogin, schema: { summary: '申请提现', body: cashApplyForm, response: { 200: withdrawalAppliedReply } } }, async (request) => {
    const { type, money, bank = '', realname, account } = request.body;
    if (type === 'AMT') {
      if (bank === '') return refuse('请输入开户行');
      if (!BANK_CARD.test(account)) return refuse('请输入正确的银行卡号');
    } else if (!ALIPAY_ACCOUNT.test(account)) {
      return refuse('请输入正确的支付宝账号');
    }
    const to = { type, bank: type === 'AMT' ? bank : '', realname, account };
    const applied = await applyForWithdrawal(db, loggedInMember(request), to, yuanTextToFen(money)!, app.clock());
    return typeof applied === 'number' ? ok({ id: applied }) : refuse(applied.msg);
  });

  // The login check reads the page too: one query.
  const withdrawalsLogin = requireLoginReadingQuery((db, tokenHash, now, query: Static<typeof cashListQuery>) =>
    withdrawalsOfLogin(db, tokenHash, now, pageOf(query)));
  app.get('/cash/lists', {
    preValidation: withdrawalsLogin.check, schema: { summary: '提现记录', querystring: cashListQuery, response: { 200: cashApplicationsReply } },
  }, async (request) => {
    const rows = withdrawalsLogin.rowOf(request).withdrawals;
    return ok({
      list: rows.map((w) => ({
        id: w.id,
        apply_amount: fenToText(w.amount),
        status: w.status,
        status_str: WITHDRAWAL_STATUS_NAMES[w.status],
        remark: w.reason,
        create_time: secondText(w.created_at),
      })),
    });
  });
};
