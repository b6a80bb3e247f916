import { randomInt } from 'node:crypto';
import { fenToText } from '../../common/money';
import { auditAction, type OperatorContext } from '../platform/audit/audit_log';
import { inTransaction, type Db } from '../platform/database/database';
import { termColumns, termsForAudit, type CouponTerms } from './coupons';

// "批量生成": N coupons of one value and the same terms, each with a code of its own drawn from
// the system's cryptographic source, so that one code tells nothing of another.

export const BATCH_COUNT_MAX = 10_000;

// No 0/O, 1/I/L: a code is read off a screen or a sheet of paper. 31 signs of 12 places: 59 bits.
const SIGNS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 12;
const INSERT_ROWS = 500;

function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += SIGNS[randomInt(SIGNS.length)];
  return code;
}

const logBatch = auditAction<null, Record<string, string | number>>('coupon.batch');

/** Makes `count` free coupons in one transaction with one audit entry; answers their codes. */
export async function createCouponBatchAs(
  db: Db, who: OperatorContext, batch: { count: number; value: number; terms: CouponTerms },
): Promise<string[]> {
  return inTransaction(db, async (trx) => {
    const codes: string[] = [];
    while (codes.length < batch.count) {
      const wanted = Math.min(INSERT_ROWS, batch.count - codes.length);
      const drawn = [...new Set(Array.from({ length: wanted }, newCode))];
      // A code already taken (by chance, or typed by hand before) is left out and drawn again.
      const rows = await trx.insertInto('coupons')
        .values(drawn.map((code) => ({ code, value: batch.value, state: 'free' as const, upgrade_id: null, created_at: who.now, used_at: null, ...termColumns(batch.terms) })))
        .onConflict((oc) => oc.column('code').doNothing())
        .returning('code')
        .execute();
      codes.push(...rows.map((r) => r.code));
    }
    await logBatch(trx, who, {
      target: { kind: 'coupon', id: `${codes[0]}…（${codes.length}张）` }, before: null,
      after: { count: codes.length, value: fenToText(batch.value), ...termsForAudit(batch.terms) },
    });
    return codes;
  });
}
