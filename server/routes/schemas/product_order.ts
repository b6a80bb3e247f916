import { z } from 'zod';
import type { FormFieldKind } from '../../db/catalogue';
import type { FilledField } from '../../db/topup_orders';
import { PHONE_PATTERN, requiredText, wholeNumber, type Parsed } from '../../frame/validate';

export const BUY_NUMS_MAX = 99;
export const FIELD_VALUE_MAX = 50;

const specId = wholeNumber({ missing: '请选择充值面值', invalid: '该面值不存在或已下架', min: 1, max: 1e9 });
// An order id that is not one is answered like an order that does not exist.
const orderId = wholeNumber({ missing: '订单不存在', invalid: '订单不存在', min: 1, max: 1e12 });

export const confirmForm = z.object({ spec_id: specId });

export const submitForm = z.object({
  spec_id: specId,
  product_num: wholeNumber({
    missing: '请选择购买数量', invalid: `购买数量须为1到${BUY_NUMS_MAX}的整数`, min: 1, max: BUY_NUMS_MAX,
  }),
  // Checked against the product's own fields once the product is known.
  data: z.unknown(),
});

export const dopayForm = z.object({
  order_id: orderId,
  payment: requiredText('请选择支付方式', '暂不支持该支付方式'),
});

export const applyForm = z.object({ order_id: orderId });

export const infoQuery = z.object({ id: orderId });

/** `screen`: empty for every order, or one status. */
export const listScreen = z.preprocess(
  (v) => (v === undefined ? '' : typeof v === 'number' ? String(v) : v),
  z
    .string({ invalid_type_error: '订单状态不正确' })
    .transform((s) => s.trim())
    .refine((s) => /^[1-4]?$/.test(s), { message: '订单状态不正确' })
    .transform((s) => (s === '' ? null : (Number(s) as 1 | 2 | 3 | 4))),
);

const KIND_PATTERNS: Record<FormFieldKind, RegExp> = {
  phone: PHONE_PATTERN,
  digits: /^\d{6,20}$/,
  qq: /^[1-9]\d{4,11}$/,
  text: /^[^\p{Cc}]+$/u,
};

/**
 * `data` as the form parser leaves it: bracket notation gives an array, or an object keyed by
 * index once there are many entries (or in a JSON body); nothing at all is an empty list.
 */
export function entriesOf(data: unknown): unknown[] | undefined {
  if (data === undefined || data === '' || data === null) return [];
  if (Array.isArray(data)) return data;
  if (typeof data !== 'object') return undefined;
  const keys = Object.keys(data);
  if (!keys.every((k) => /^\d{1,3}$/.test(k))) return undefined;
  const ordered = keys.map(Number).sort((a, b) => a - b);
  if (!ordered.every((k, i) => k === i)) return undefined;
  return ordered.map((k) => (data as Record<string, unknown>)[String(k)]);
}

const FIELDS_CHANGED = '填写信息与产品不符，请刷新后重试';

/**
 * Checks the filled fields against the product's, by label and in order, and each value for its
 * kind. Values are trimmed: a value of blanks only counts as empty here (the app lets it through).
 */
export function checkFilledFields(fields: readonly { lable: string; kind: FormFieldKind }[], data: unknown): Parsed<FilledField[]> {
  const entries = entriesOf(data);
  if (entries === undefined) return { ok: false, msg: FIELDS_CHANGED };
  if (entries.length === 0 && fields.length > 0) return { ok: false, msg: `请填写${fields[0].lable}` };
  if (entries.length !== fields.length) return { ok: false, msg: FIELDS_CHANGED };

  const filled: FilledField[] = [];
  for (const [i, field] of fields.entries()) {
    const entry = entries[i] as { lable?: unknown; value?: unknown } | null;
    if (typeof entry !== 'object' || entry === null || entry.lable !== field.lable) return { ok: false, msg: FIELDS_CHANGED };
    if (entry.value !== undefined && typeof entry.value !== 'string') return { ok: false, msg: `请输入正确的${field.lable}` };
    const value = (entry.value ?? '').trim();
    if (value === '') return { ok: false, msg: `请填写${field.lable}` };
    if ([...value].length > FIELD_VALUE_MAX) return { ok: false, msg: `${field.lable}不能超过${FIELD_VALUE_MAX}个字` };
    if (!KIND_PATTERNS[field.kind].test(value)) return { ok: false, msg: `请输入正确的${field.lable}` };
    filled.push({ lable: field.lable, value });
  }
  return { ok: true, value: filled };
}
