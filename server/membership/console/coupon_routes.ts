/*
 * Serves the coupon list and the two ways of making coupons, all under one access rule. A create
 * request passes two gates: the schema checks the shape of each text, then `readTerms` turns the
 * texts into fen and times and refuses what a pattern cannot catch. Only after both does the
 * acting operator's call write anything. The list goes the other way, turning stored fen and times
 * back into text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PAGE_ACCESS } from '../../../common/console_access';
import { consoleReply, couponBatchData, couponRowData, pageOf, savedReply } from '../../../common/console_wire';
import { fenToText, yuanTextToFen } from '../../../common/money';
import { createCouponAs, listCouponsOfShop, type CouponTerms } from '../coupons';
import { BATCH_COUNT_MAX, createCouponBatchAs } from '../coupon_batches';
import type { CouponState } from '../membership.table';
import { ok } from '../../platform/frame/envelope';
import { BAD_CURSOR, keysetFields, keysetPage, readCursor } from '../../platform/console_frame/keyset';
import { fieldRefusal } from '../../platform/console_frame/replies';
import { actingOperator } from '../../platform/console_frame/rights';
import { wholeNumber } from '../../platform/frame/fields';
import { parseSecondText, secondText, timeOrNull } from '../../platform/time_text';

// The page "优惠券": the coupons with their value, terms and who used them; creating one, and
// "批量生成", N codes of one value at once.

const access = PAGE_ACCESS.coupons;

const COUPON_VALUE_MAX = 99_999;
const VALUE_MESSAGE = `面额为0.01到${COUPON_VALUE_MAX}元，最多两位小数`;
/**
 * Accepts 30, 30.5 and 30.00, but not .5 or 100000. Zero matches as well, so `readTerms` has to
 * refuse it.
 */
const YUAN = '^\\d{1,5}(\\.\\d{1,2})?$';
/**
 * Checks the shape only: 2027-02-30 25:00:00 matches and is left for `parseSecondText` to turn
 * down.
 */
const TIME = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$';

/**
 * Spread into both forms, so a single coupon and a batch take the same terms with the same
 * messages.
 */
const termFields = {
  value: Type.String({ trim: true, pattern: YUAN, messages: { required: '请输入面额', invalid: VALUE_MESSAGE } }),
  valid_from: Type.Optional(Type.String({ trim: true, pattern: TIME, messages: { invalid: '请选择生效时间' } })),
  valid_until: Type.Optional(Type.String({ trim: true, pattern: TIME, messages: { invalid: '请选择失效时间' } })),
  min_price: Type.Optional(Type.String({ trim: true, pattern: YUAN, messages: { invalid: `满…可用为0.01到${COUPON_VALUE_MAX}元，最多两位小数` } })),
};

const newCouponForm = Type.Object({
  code: Type.String({ trim: true, pattern: '^[A-Za-z0-9]{1,32}$', messages: { required: '请输入券码', invalid: '券码为1到32位字母或数字' } }),
  ...termFields,
});

const batchForm = Type.Object({
  count: wholeNumber({ missing: '请输入数量', invalid: `数量为1到${BATCH_COUNT_MAX}张`, min: 1, max: BATCH_COUNT_MAX }),
  ...termFields,
});

/**
 * Typed over all of `CouponState`, so a state added there without a name here does not compile.
 */
const COUPON_STATE_NAMES: Record<CouponState, string> = { free: '未使用', reserved: '待支付占用', used: '已使用' };

/**
 * What both request bodies have in common, still as text, so that `readTerms` can take either.
 */
interface TermsForm {
  value: string;
  valid_from?: string;
  valid_until?: string;
  min_price?: string;
}

/** A coupon's value and terms from its form, or the refused fields. */
function readTerms(form: TermsForm): { value: number; terms: CouponTerms } | { fields: Record<string, string> } {
  // Refusals are gathered by field and answered together, so the operator sees all the wrong
  // fields at once.
  const fields: Record<string, string> = {};
  // The text is in yuan and the result in fen: "30" becomes 3000.
  const value = yuanTextToFen(form.value);
  if (value === null || value === 0) fields.value = VALUE_MESSAGE;
  // Null stands for a term left out. An impossible time is noted in `fields` and still returned as
  // NaN; it never reaches the terms, because any noted field ends in a refusal below.
  const time = (text: string | undefined, field: string, message: string) => {
    if (text === undefined) return null;
    const at = parseSecondText(text);
    if (Number.isNaN(at)) fields[field] = message;
    return at;
  };
  const validFrom = time(form.valid_from, 'valid_from', '请选择生效时间');
  const validUntil = time(form.valid_until, 'valid_until', '请选择失效时间');
  // Compared only when both ends are given; a period may be open on either side. Equal times are
  // refused too, since the coupon is already expired at `valid_until`.
  if (validFrom !== null && validUntil !== null && !(validUntil > validFrom)) fields.valid_until = '失效时间须晚于生效时间';
  const minPrice = form.min_price === undefined ? null : yuanTextToFen(form.min_price);
  // A coupon with no least price leaves the field out, which gives null; a written zero is refused
  // instead of being read as "none".
  if (minPrice === 0) fields.min_price = `满…可用为0.01到${COUPON_VALUE_MAX}元，最多两位小数`;
  if (Object.keys(fields).length > 0) return { fields };
  // `value` cannot be null here: a null would have put an entry in `fields` and returned above.
  return { value: value!, terms: { validFrom, validUntil, minPrice } };
}

export const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/coupons', {
    config: { access }, schema: { summary: '优惠券列表', querystring: Type.Object({ ...keysetFields }), response: { 200: consoleReply(pageOf(couponRowData)) } },
  }, async (request) => {
    const { after, size } = request.query;
    // Undefined means a cursor that cannot be read and is refused; null passes on as no starting
    // id, for the first page.
    const cursor = readCursor<[number]>(after, ['number']);
    if (cursor === undefined) return fieldRefusal(BAD_CURSOR);
    // Asks for one row more than the page holds, 21 for a size of 20, so that `keysetPage` can
    // tell whether another page follows. The id is the one number the next cursor carries,
    // matching the `[number]` read above.
    const page = keysetPage(await listCouponsOfShop(db, cursor?.[0] ?? null, size + 1), size, (c) => [c.id]);
    return ok({
      list: page.list.map((c) => ({
        id: c.id, code: c.code, value: fenToText(c.value), state: c.state, state_name: COUPON_STATE_NAMES[c.state],
        holder: c.phone === null ? null : { phone: c.phone, nickname: c.nickname ?? '' },
        created_at: secondText(c.created_at), used_at: timeOrNull(c.used_at),
        valid_from: timeOrNull(c.valid_from), valid_until: timeOrNull(c.valid_until),
        min_price: c.min_price === null ? null : fenToText(c.min_price),
      })),
      next: page.next,
    });
  });

  app.post('/coupons', { config: { access }, schema: { summary: '生成优惠券', body: newCouponForm, response: { 200: savedReply } } }, async (request) => {
    const read = readTerms(request.body);
    if ('fields' in read) return fieldRefusal(read.fields);
    // `read` adds the value and terms to the code. A null id means the code is taken, which is
    // answered on the `code` field like any other refusal.
    const id = await createCouponAs(db, actingOperator(request), { code: request.body.code, ...read });
    return id === null ? fieldRefusal({ code: '该券码已存在' }) : ok({ id }, '已创建优惠券');
  });

  app.post('/coupons/batch', {
    config: { access }, schema: { summary: '批量生成优惠券', body: batchForm, response: { 200: consoleReply(couponBatchData) } },
  }, async (request) => {
    const read = readTerms(request.body);
    if ('fields' in read) return fieldRefusal(read.fields);
    // The operator sends no codes here, so there is no taken code to refuse. The reply counts the
    // codes that came back, not the number asked for.
    const codes = await createCouponBatchAs(db, actingOperator(request), { count: request.body.count, ...read });
    return ok({ codes }, `已生成${codes.length}张优惠券`);
  });
};
