import { Type, type Static } from 'typebox';
import type { AddressFields } from '../../addresses';
import { isDistrictCode, regionTextOf } from '../../../../common/regions';
import { freeText, rowId } from '../../../platform/frame/fields';

// Field order is the form's order: name, phone, region (its code, then its text), detail.

const REGION_MISSING = '请选择收货地址';
const WRONG_CODE = '请选择正确的收货地区';
const MISMATCH = '收货地址与所选地区不符';

const formFields = {
  linkman: freeText({ missing: '请输入收货人姓名', tooLong: '收货人姓名不能超过20个字', max: 20, hidden: '收货人姓名不能包含换行等特殊字符' }),
  contact: Type.String({
    trim: true, pattern: '^\\d{5,20}$', messages: { required: '请输入联系电话', invalid: '请输入正确的联系电话' },
  }),
  code: Type.String({ pattern: '^\\d{6}$', messages: { required: REGION_MISSING, invalid: WRONG_CODE } }),
  // The region text ends in a blank: taken as sent, compared with the code's below.
  address: Type.String({ maxLength: 100, messages: { required: REGION_MISSING, invalid: MISMATCH } }),
  address_detail: freeText({ missing: '请输入详细地址', tooLong: '详细地址不能超过100个字', max: 100, hidden: '详细地址不能包含换行等特殊字符' }),
};

// An address id that is not one is answered like an address that does not exist.
const addressId = rowId('地址不存在', '地址不存在');

export const addForm = Type.Object(formFields);

export const editForm = Type.Object({ id: addressId, ...formFields });

export const idForm = Type.Object({ id: addressId });

const blanksFolded = (text: string) => text.replace(/\s+/g, ' ').trim();

type SentAddress = Static<typeof addForm>;

/**
 * What an address keeps of a form: its fields, the region text being the one of the district code
 * in the region table, which the text sent must match (blanks aside); or why not.
 */
export function addressFields(form: SentAddress): AddressFields | { msg: string } {
  if (!isDistrictCode(form.code)) return { msg: WRONG_CODE };
  const address = regionTextOf(form.code)!;
  if (blanksFolded(form.address) !== blanksFolded(address)) return { msg: MISMATCH };
  return { linkman: form.linkman, contact: form.contact, address, address_detail: form.address_detail, code: form.code };
}
