import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAGE_ACCESS } from '../../common/console_access';
import { consoleReply, overviewData, TAKING_KINDS } from '../../common/console_wire';
import { fenToText } from '../../common/money';
import { countPackagesToShip } from '../membership/gift_packages_shop';
import { countGoodsOrdersToShip } from '../mall/goods_orders_shop';
import { countTopupsToDeliver } from '../topup/topup_shop';
import { ok } from '../platform/frame/envelope';
import { owedBackTotal } from '../payment/owed_back';
import { beijingDay, dayBegins, takingsByDay, type DayTakings } from '../payment/takings';
import { secondText } from '../platform/time_text';
import { countWithdrawalsToPay } from '../agency/withdrawals_shop';

// The page "概览": today's paid orders and takings by kind, what waits on the shop, and the last
// 30 days' takings by day and kind. Each figure is a count or a sum over an index.

const DAYS = 30;

/** One day's takings of every kind, zero where there were none. */
function kindsOf(rows: DayTakings[], day: number) {
  return TAKING_KINDS.map((kind) => {
    const found = rows.find((r) => r.day === day && r.kind === kind);
    return { kind, orders: found?.orders ?? 0, takings: fenToText(found?.takings ?? 0) };
  });
}

export const overviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/admin/api/overview', {
    config: { access: PAGE_ACCESS.overview }, schema: { summary: '概览', response: { 200: consoleReply(overviewData) } },
  }, async () => {
    const today = beijingDay(app.clock());
    const [takings, goods, packages, withdrawals, owed, topups] = await Promise.all([
      takingsByDay(db, today - DAYS + 1, today), countGoodsOrdersToShip(db), countPackagesToShip(db), countWithdrawalsToPay(db),
      owedBackTotal(db), countTopupsToDeliver(db),
    ]);
    const todays = takings.filter((r) => r.day === today);
    const dateOf = (day: number) => secondText(dayBegins(day)).slice(0, 10);
    return ok({
      today: {
        date: dateOf(today),
        kinds: kindsOf(takings, today),
        orders: todays.reduce((n, r) => n + r.orders, 0),
        takings: fenToText(todays.reduce((n, r) => n + r.takings, 0)),
      },
      waiting: {
        goods_to_ship: goods, packages_to_ship: packages, withdrawals_to_pay: withdrawals,
        owed_back: { count: owed.count, total: fenToText(owed.total) }, topups_to_deliver: topups,
      },
      days: Array.from({ length: DAYS }, (_, i) => today - DAYS + 1 + i).map((day) => ({ date: dateOf(day), kinds: kindsOf(takings, day) })),
    });
  });
};
