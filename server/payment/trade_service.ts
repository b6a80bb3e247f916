import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../platform/database/database';
import type { FulfilmentRegistry } from './fulfilment';
import { isFault, PAID_TRADE_STATUSES, type GatewayFault, type PaymentGateway, type QueriedTrade } from './gateway';
import { findPaymentByTradeNo } from './payments';
import type { PaymentRow } from './payments.table';
import { settlePayment, type Settled } from './settle';
import { billsAwaitingPayment, claimQuery, markTradeEnded, markTradeOpen, tradesToClose } from './trades';

// A bill's trade at the provider, from the backend's side: opened for the web container's sheet,
// asked about while the sheet waits and by a bounded sweep, so that a payment whose notification
// was lost is settled all the same (through the one path a notification takes), and closed once
// its bill ends unpaid.

export interface TradeContext {
  db: Db;
  gateway: PaymentGateway;
  fulfilments: FulfilmentRegistry;
  /** The app id every trade must belong to. */
  appId: string;
  log: FastifyBaseLogger;
}

/** Why a bill cannot be paid (now); the texts the sheet shows. */
export const BILL_REFUSALS = {
  unknown: '订单不存在',
  wrongAmount: '支付金额与订单不符',
  paid: '该订单已支付，请勿重复支付',
  void: '该订单已失效，无法支付',
} as const;

/** The bill a sheet opened for, if it may still be paid for that amount; else why not. */
export async function payableBill(db: Db, outTradeNo: string, amount: number): Promise<PaymentRow | { refused: string }> {
  const bill = await findPaymentByTradeNo(db, outTradeNo);
  if (!bill) return { refused: BILL_REFUSALS.unknown };
  if (bill.amount !== amount) return { refused: BILL_REFUSALS.wrongAmount };
  if (bill.state !== 'pending') return { refused: BILL_REFUSALS[bill.state] };
  return bill;
}

/**
 * Opens the bill's trade at the provider for its QR code; nothing is written unless the provider
 * made it. A trade the provider refuses to open again may have been paid already, its notification
 * lost: the provider is asked, and a payment it reports settles the bill there and then.
 */
export async function openTrade(context: TradeContext, bill: PaymentRow, now: number): Promise<{ qr_code: string } | { paid: true } | GatewayFault> {
  const made = await context.gateway.precreate(bill);
  if (!isFault(made)) {
    await markTradeOpen(context.db, bill.id, now);
    return made;
  }
  if (made.fault === 'refused' && (await billState(context, bill, now)) === 'paid') return { paid: true };
  return made;
}

/** Logs a payment settled other than by a notification; money owed back is a line to act on. */
function logSettled(log: FastifyBaseLogger, bill: PaymentRow, settled: Settled): void {
  const owed = settled.owedBack;
  if (owed?.first) {
    log.warn({ out_trade_no: bill.out_trade_no, trade_no: owed.trade_no, member_id: bill.member_id, amount: bill.amount, reason: owed.reason },
      `${owed.twice ? 'paid twice' : 'paid after cancel'}: the amount is owed back to the member`);
  } else {
    log.info({ out_trade_no: bill.out_trade_no, outcome: settled.msg }, 'payment found by query');
  }
}

/**
 * Settles a trade the provider reports as paid, by the path a notification takes: the same checks
 * (the app, the bill, the amount) and fulfilled once, whichever comes first. A trade of another
 * app or amount settles nothing.
 */
async function settleQueried(context: TradeContext, bill: PaymentRow, trade: QueriedTrade, now: number): Promise<void> {
  if (!PAID_TRADE_STATUSES.has(trade.status)) return;
  if ((trade.app_id !== undefined && trade.app_id !== context.appId) || trade.out_trade_no !== bill.out_trade_no || trade.amount !== bill.amount) {
    context.log.error({ out_trade_no: bill.out_trade_no, app_id: trade.app_id, amount: trade.amount }, 'alipay: a queried trade that is not this bill\'s; nothing settled');
    return;
  }
  const settled = await settlePayment(context.db, context.fulfilments, { out_trade_no: bill.out_trade_no, amount: trade.amount, trade_no: trade.trade_no }, now);
  logSettled(context.log, bill, settled);
}

/** Asks the provider about a pending bill, at most once every few seconds for it, and settles what it reports paid. */
async function queryBill(context: TradeContext, bill: PaymentRow, now: number): Promise<void> {
  if (!(await claimQuery(context.db, bill.id, now))) return;
  const trade = await context.gateway.query(bill.out_trade_no);
  if (isFault(trade) || 'missing' in trade) return;
  // Closed at Alipay (its time ran out): nothing more to ask about, or to close.
  if (trade.status === 'TRADE_CLOSED') return markTradeEnded(context.db, bill.id);
  await settleQueried(context, bill, trade, now);
}

/** Where a bill stands for the sheet that waits on it, once the provider has been asked (when its turn has come). */
export async function billState(context: TradeContext, bill: PaymentRow, now: number): Promise<PaymentRow['state']> {
  if (bill.state === 'pending') await queryBill(context, bill, now);
  return (await findPaymentByTradeNo(context.db, bill.out_trade_no))?.state ?? bill.state;
}

/** A trade of a bill that ended unpaid: closed, or, when the buyer paid it meanwhile, settled (owed back). */
async function closeTrade(context: TradeContext, bill: PaymentRow, now: number): Promise<void> {
  const closed = await context.gateway.close(bill.out_trade_no);
  if (!isFault(closed)) {
    await markTradeEnded(context.db, bill.id);
    return;
  }
  if (closed.fault !== 'refused') return; // tried again by the next sweep
  const trade = await context.gateway.query(bill.out_trade_no);
  if (isFault(trade)) return;
  if (!('missing' in trade)) await settleQueried(context, bill, trade, now);
  await markTradeEnded(context.db, bill.id);
}

/** How many bills one run of the sweep asks about, and how many trades it closes, at most. */
const SWEEP_BATCH = 20;

/** Closes the trades of a batch of bills that ended unpaid. */
export async function closeEndedTrades(context: TradeContext, now: number): Promise<void> {
  for (const bill of await tradesToClose(context.db, SWEEP_BATCH)) await closeTrade(context, bill, now);
}

/** One run of the sweep: the pending bills with a trade not asked about lately, then the trades of bills that ended. */
export async function sweepTrades(context: TradeContext, now: number): Promise<void> {
  for (const bill of await billsAwaitingPayment(context.db, now, SWEEP_BATCH)) await queryBill(context, bill, now);
  await closeEndedTrades(context, now);
}
