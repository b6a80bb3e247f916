import { Type } from 'typebox';
import { anyText, idField } from '../../platform/console_frame/catalogue_forms';
import { wholeNumber } from '../../platform/frame/fields';

// The console's forms of the articles and the site settings.

export const articleForm = Type.Object({
  id: idField('文章'),
  // Checked with the content by the route, so that both are named at once.
  title: Type.String({ default: '' }),
  content: anyText,
});

const note = (what: string) => Type.String({
  trim: true, maxLength: 200, pattern: '^[^\\u0000-\\u001f\\u007f]*$',
  messages: { required: `请填写${what}`, maxLength: `${what}不能超过200个字`, pattern: `${what}不能包含换行等特殊字符`, invalid: `请填写${what}` },
});

export const siteSettingsForm = Type.Object({
  customer_service_qq: Type.String({ trim: true, pattern: '^[1-9]\\d{4,11}$', messages: { required: '请填写客服QQ', invalid: '客服QQ为5到12位数字' } }),
  reserve_note_topup: note('预备金充值说明'),
  reserve_note_transfer_in: note('预备金转入说明'),
  reserve_note_transfer_out: note('预备金转出说明'),
  stock_alert: wholeNumber({ missing: '请填写库存预警', invalid: '库存预警为0到99999的整数，0为不预警', min: 0, max: 99_999 }),
});
