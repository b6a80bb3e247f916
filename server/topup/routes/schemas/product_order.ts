import { Type } from 'typebox';
import type { FormFieldKind } from '../../catalogue.table';
import type { FilledField } from '../../topup_orders';
import { FREE_TEXT, PHONE_PATTERN, requiredText, rowId, wholeNumber } from '../../../platform/frame/fields';
import { pagingFields } from '../../../platform/frame/paging';

const BUY_NUMS_MAX = 99;
const FIELD_VALUE_MAX = 50;

const specId = rowId('请选择充值面值', '该面值不存在或已下架');
// An order id that is not one is answered like an order that does not exist.
const orderId = rowId('订单不存在', '订单不存在');

export const confirmForm = Type.Object({ spec_id: specId });

export const submitForm = Type.Object({
  spec_id: specId,
  product_num: wholeNumber({
    missing: '请选择购买数量', invalid: `购买数量须为1到${BUY_NUMS_MAX}的整数`, min: 1, max: BUY_NUMS_MAX,
  }),
  // Checked against the product's own fields once the product is known.
  data: Type.Optional(Type.Unknown()),
});

export const dopayForm = Type.Object({
  order_id: orderId,
  payment: requiredText('请选择支付方式', '暂不支持该支付方式'),
});

export const applyForm = Type.Object({ order_id: orderId });

export const infoQuery = Type.Object({ id: orderId });

/** `screen`: left out or empty for every order, or one status. */
export const listQuery = Type.Object({
  ...pagingFields,
  screen: Type.Optional(Type.Unsafe<1 | 2 | 3 | 4>({ type: 'integer', enum: [1, 2, 3, 4], messages: { invalid: '订单状态不正确' } })),
});

const KIND_PATTERNS: Record<FormFieldKind, RegExp> = {
  phone: PHONE_PATTERN,
  digits: /^\d{6,20}$/,
  qq: /^[1-9]\d{4,11}$/,
  text: FREE_TEXT,
};

/**
 * `data` as the form parser leaves it: bracket notation gives an array, or an object keyed by
 * index once there are many entries (or in a JSON body); nothing at all is an empty list.
 */
function entriesOf(data: unknown): unknown[] | undefined {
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
 * kind; answers the fields as the order keeps them, or the refusal. Values are trimmed: a value of
 * blanks only counts as empty here (the app lets it through).
 */
export function checkFilledFields(fields: readonly { lable: string; kind: FormFieldKind }[], data: unknown): FilledField[] | string {
  const entries = entriesOf(data);
  if (entries === undefined) return FIELDS_CHANGED;
  if (entries.length === 0 && fields.length > 0) return `请填写${fields[0].lable}`;
  if (entries.length !== fields.length) return FIELDS_CHANGED;

  const filled: FilledField[] = [];
  for (const [i, field] of fields.entries()) {
    const entry = entries[i] as { lable?: unknown; value?: unknown } | null;
    if (typeof entry !== 'object' || entry === null || entry.lable !== field.lable) return FIELDS_CHANGED;
    if (entry.value !== undefined && typeof entry.value !== 'string') return `请输入正确的${field.lable}`;
    const value = (entry.value ?? '').trim();
    if (value === '') return `请填写${field.lable}`;
    if ([...value].length > FIELD_VALUE_MAX) return `${field.lable}不能超过${FIELD_VALUE_MAX}个字`;
    if (!KIND_PATTERNS[field.kind].test(value)) return `请输入正确的${field.lable}`;
    filled.push({ lable: field.lable, value });
  }
  return filled;
}
