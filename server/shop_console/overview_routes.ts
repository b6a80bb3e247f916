/*
 * Answers one request with the whole overview. Paid sums and refunds are fetched once for the full
 * range of days, as rows by day and kind, and both today's figures and the chart are cut from
 * those same rows, so the two cannot disagree within a reply. The counts of waiting work are
 * fetched alongside. Sums stay in fen until the last step, where they become text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAGE_ACCESS } from '../../common/console_access';
import { consoleReply, overviewData, TAKING_KINDS } from '../../common/console_wire';
import { fenToText } from '../../common/money';
import { countPackagesToShip } from '../membership/gift_packages_shop';
import { countGoodsOrdersToShip } from '../mall/goods_orders_shop';
import { countTopupsToDeliver } from '../topup/topup_shop';
import { ok } from '../platform/frame/envelope';
import { owedBackTotal } from '../payment/owed_back';
import { beijingDay, dayBegins, refundsByDay, takingsByDay, type DayTakings } from '../payment/takings';
import { secondText } from '../platform/time_text';
import { countWithdrawalsToPay } from '../agency/withdrawals_shop';

// The page "概览": today's paid orders and takings by kind, net of the refunds beside them, what
// waits on the shop, and the last 30 days' takings and refunds by day and kind. Each figure is a
// count or a sum over an index.

const DAYS = 30;

/**
 * Refund rows have the same shape as payment rows, so this serves both: for refunds, orders is the
 * number of refunds and takings the sum given back. No matching row gives zero for both.
 */
const sumOf = (rows: DayTakings[], day: number, kind: string) => {
  const found = rows.filter((r) => r.day === day && r.kind === kind);
  return { orders: found.reduce((n, r) => n + r.orders, 0), fen: found.reduce((n, r) => n + r.takings, 0) };
};

/** One day's takings of every kind, net of its refunds, zero where there were none. */
function kindsOf(paid: DayTakings[], refunds: DayTakings[], day: number) {
  // Going through the fixed list of kinds, not the rows found, gives every day the same kinds in
  // the same order.
  return TAKING_KINDS.map((kind) => {
    const taken = sumOf(paid, day, kind);
    const back = sumOf(refunds, day, kind);
    // With two payments of 4980 fen and one of them refunded, this gives 2 orders, takings of
    // 49.80, 1 refunded and refunds of 49.80.
    return { kind, orders: taken.orders, takings: fenToText(taken.fen - back.fen), refunded: back.orders, refunds: fenToText(back.fen) };
  });
}

export const overviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/overview', {
    config: { access: PAGE_ACCESS.overview }, schema: { summary: '概览', response: { 200: consoleReply(overviewData) } },
  }, async () => {
    // Read from the app's clock, once, so that the range, today's figures and the chart share one
    // day even if midnight passes during the queries.
    const today = beijingDay(app.clock());
    // Both ends count, hence the plus one: if today were day 100, the range would be 71 to 100,
    // which is 30 days.
    const first = today - DAYS + 1;
    // The names on the left follow the order of the calls. Several of them are plain counts, so
    // swapping two would still compile and show the wrong figure.
    const [takings, refunds, goods, packages, withdrawals, owed, topups] = await Promise.all([
      takingsByDay(db, first, today), refundsByDay(db, first, today), countGoodsOrdersToShip(db), countPackagesToShip(db),
      countWithdrawalsToPay(db), owedBackTotal(db), countTopupsToDeliver(db),
    ]);
    const total = (rows: DayTakings[], key: 'orders' | 'takings') => rows.filter((r) => r.day === today).reduce((n, r) => n + r[key], 0);
    // The first ten characters of the time text are its date.
    const dateOf = (day: number) => secondText(dayBegins(day)).slice(0, 10);
    // The chart is built from the day numbers and not from the rows, so a day without payments
    // still has its place, with zeros. The oldest day comes first and today last.
    return ok({
      today: {
        date: dateOf(today),
        kinds: kindsOf(takings, refunds, today),
        orders: total(takings, 'orders'),
        takings: fenToText(total(takings, 'takings') - total(refunds, 'takings')),
        refunded: total(refunds, 'orders'),
        refunds: fenToText(total(refunds, 'takings')),
      },
      waiting: {
        goods_to_ship: goods, packages_to_ship: packages, withdrawals_to_pay: withdrawals,
        owed_back: { count: owed.count, total: fenToText(owed.total) }, topups_to_deliver: topups,
      },
      days: Array.from({ length: DAYS }, (_, i) => first + i).map((day) => ({ date: dateOf(day), kinds: kindsOf(takings, refunds, day) })),
    });
  });
};
