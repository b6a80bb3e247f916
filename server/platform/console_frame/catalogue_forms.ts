import { Type } from 'typebox';
import { yuanTextToFen } from '../../../common/money';
import { choice, FREE_TEXT, freeText, wholeNumber, wholeNumberOr, ID_MAX } from '../frame/fields';

// The pieces of the console's catalogue forms that every subsystem's forms are made of. A form
// with lists in it (a goods item, a product) is shaped by its subsystem and checked field by field
// by its own checks, which name each failing place ("specs.3.price").

export const ID = { min: 1, max: ID_MAX };
/** Whether a form names a row by an id that can be one (a chosen category, say). */
export const isId = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= ID.min && (value as number) <= ID.max;
export const idField = (what: string) => wholeNumber({ missing: `请选择${what}`, invalid: `请选择${what}`, ...ID });
export const idForm = (what: string) => Type.Object({ id: idField(what) });
export const flag = (message: string) => choice([0, 1] as const, message);

/** Money as typed: the form's own check turns it into fen (`yuanField`). */
export const money = Type.Union([Type.String(), Type.Number()]);
export const list = <T extends Parameters<typeof Type.Array>[0]>(item: T, max: number) => Type.Array(item, { maxItems: max });
/** Rich text: cleaned and capped by the form's own check, which also names an empty one. */
export const RICH_TEXT_MAX = 200_000;
export const anyText = Type.String({ default: '', maxLength: RICH_TEXT_MAX });

export const sortField = () => wholeNumberOr(0, { invalid: '排序须为0到9999的整数', min: 0, max: 9999 });

export const categoryName = (what: string, max: number) =>
  freeText({ missing: `请填写${what}`, tooLong: `${what}不能超过${max}个字`, max, hidden: `${what}不能包含换行等特殊字符` });

export const reorderForm = Type.Object({ ids: list(Type.Integer(), 1000) }, { messages: { invalid: '顺序格式不正确，请刷新后重试' } });

/** A picture as the console uploads it: its bytes in base64. */
export const pictureUpload = Type.Object({
  data: Type.String({ maxLength: 3 * 1024 * 1024, pattern: '^[A-Za-z0-9+/]*={0,2}$', messages: { required: '请选择图片', maxLength: '图片不能超过2MB', invalid: '图片格式不正确' } }),
});

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** A name typed by an operator: 1 to `max` characters, no control or hidden ones; its message, or null. */
export function nameRefusal(value: string, what: string, max: number): string | null {
  if (value === '') return `请填写${what}`;
  if ([...value].length > max) return `${what}不能超过${max}个字`;
  return FREE_TEXT.test(value) ? null : `${what}不能包含换行等特殊字符`;
}

/** Yuan as typed, within 0 (or 0.01) and the cap, in fen; its message when not. */
export function yuanField(value: unknown, what: string, o: { min: number; max: number }): number | string {
  const fen = yuanTextToFen(typeof value === 'number' ? String(value) : text(value));
  const range = `${what}须为${(o.min / 100).toFixed(2)}到${(o.max / 100).toFixed(2)}元`;
  if (fen === null) return text(value) === '' ? `请填写${what}` : range;
  return fen < o.min || fen > o.max ? range : fen;
}
