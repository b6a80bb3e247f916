import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fenToText } from '../../../common/money';
import { couponValue, paidUpgradesOfLoginRead, prepareUpgrade } from '../level_upgrades';
import { loggedInMember, requireLogin, requireLoginReading } from '../../account/bearer_auth';
import { ok, refuse } from '../../platform/frame/envelope';
import { handOff } from '../../payment/fulfilment';
import { secondText } from '../../platform/time_text';
import { couponForm, upgradeForm } from './schemas/membership';
import { couponValueReply, upgradeRecordReply } from '../../../common/replies/membership';
import { preparedPaymentReply } from '../../../common/replies/payment';

/** Buying a higher level: the coupon check, the upgrade's bill, the upgrade record. All need a login. */
export const memberLevelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post('/member_level/yanRebate', { preValidation: requireLogin, schema: { summary: '校验优惠码', body: couponForm, response: { 200: couponValueReply } } }, async (request) => {
    const value = await couponValue(db, loggedInMember(request), request.body.rebate_code, app.clock());
    return typeof value === 'number' ? ok({ price: fenToText(value) }) : refuse(value.msg);
  });

  // Answers code 1 with the bill, or 0 for every refusal: the page pays on anything but 0.
  app.post('/member_level/upGrade', { preValidation: requireLogin, schema: { summary: '购买会员等级', body: upgradeForm, response: { 200: preparedPaymentReply } } }, async (request) => {
    const { level_to: levelTo, rebate_code: code, payment } = request.body;
    if (payment !== 'ALI') return refuse('暂不支持该支付方式');
    const bill = await prepareUpgrade(db, loggedInMember(request), levelTo, code, app.clock());
    return 'msg' in bill ? refuse(bill.msg) : ok(handOff(bill));
  });

  // The login check reads the record too: one query.
  const upgradesLogin = requireLoginReading(paidUpgradesOfLoginRead);
  app.get('/member_level/lists', { preValidation: upgradesLogin.check, schema: { summary: '升级记录', response: { 200: upgradeRecordReply } } }, async (request) => {
    const rows = upgradesLogin.rowOf(request).upgrades;
    return ok({
      list: rows.map((u) => ({
        level_from_str: u.level_from_name,
        level_to_str: u.level_to_name,
        money: fenToText(u.money),
        paytime: secondText(u.paid_at!),
      })),
    });
  });
};
