import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { signedFenText } from '../../../common/money';
import type { BillClass } from '../wallet.table';
import { requireLoginReadingQuery } from '../../account/bearer_auth';
import { ok } from '../../platform/frame/envelope';
import { secondText } from '../../platform/time_text';
import { billsOfLogin } from '../ledger';
import { pageOf } from '../../platform/frame/paging';
import { billListQuery } from './schemas/wallet';
import { billsReply } from '../../../common/replies/agency';

export const BILL_CLASS_NAMES: Record<BillClass, string> = {
  fyjl: '收益',
  tx: '提现',
  xf: '消费',
  ybj: '预备金',
};

/** The fund record's tabs, sent with every page of it. */
const BILL_TABS = [
  { label: '全部', value: '' },
  { label: BILL_CLASS_NAMES.fyjl, value: 'fyjl' },
  { label: BILL_CLASS_NAMES.tx, value: 'tx' },
  { label: BILL_CLASS_NAMES.xf, value: 'xf' },
];

/** The member's fund record, page by page, by class. Needs a login. */
export const billRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The login check reads the page too: one query.
  const billsLogin = requireLoginReadingQuery((db, tokenHash, now, query: Static<typeof billListQuery>) =>
    billsOfLogin(db, tokenHash, now, query.class ?? null, pageOf(query)));
  app.get('/bill/lists', {
    preValidation: billsLogin.check,
    schema: { summary: '账单明细', querystring: billListQuery, response: { 200: billsReply } },
  }, async (request) => {
    const { bills } = billsLogin.rowOf(request);
    return ok({
      list: bills.map((b) => ({
        id: b.id,
        class: b.class,
        class_str: BILL_CLASS_NAMES[b.class],
        amount: signedFenText(b.amount),
        remark: b.remark,
        create_time: secondText(b.created_at),
      })),
      cate_screen: BILL_TABS,
    });
  });
};
