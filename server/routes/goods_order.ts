import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fenToText } from '../../common/money';
import type { OrderConfirmation } from '../../common/order_confirmation';
import { findDefaultAddress } from '../db/addresses';
import { findGoodsSpecForSale, type SpecForSale } from '../db/goods';
import { loggedInMember, requireLogin } from '../frame/auth';
import { ok, refuse } from '../frame/envelope';
import { goodsOrderFees } from '../goods_fees';
import { catalogueAddress } from './media';
import { confirmForm } from './schemas/goods_order';

/** Why a specification cannot be bought `count` at a time, or null when it can. */
export function stockRefusal(spec: SpecForSale | undefined, count: number): string | null {
  if (!spec) return '该商品规格不存在或已下架';
  if (spec.stock === 0) return '该规格已售罄';
  return count > spec.stock ? `库存不足，最多可购买${spec.stock}件` : null;
}

/** The member's goods orders. All need a login. */
export const goodsOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const picture = (file: string) => catalogueAddress(app.settings.baseUrl, file);

  app.post('/member/goods_order/confirm_a', { preValidation: requireLogin, schema: { body: confirmForm } }, async (request) => {
    const { spec_id: specId, goods_num: count } = request.body;
    const spec = await findGoodsSpecForSale(db, specId);
    const refusal = stockRefusal(spec, count);
    if (refusal !== null) return refuse(refusal);
    const { title, picture: goodsPicture, spec_name, price, freight } = spec!;
    const fees = goodsOrderFees([{ price, count, freight }], app.settings.freeShippingFrom);
    const address = await findDefaultAddress(db, loggedInMember(request));
    const confirmation: OrderConfirmation = {
      ...(address ? {
        address_info: { id: address.id, linkman: address.linkman, contact: address.contact, address_detail: address.address_detail },
      } : {}),
      list: {
        goods_list: { goods_info: { picurl: picture(goodsPicture), title }, spec_info: { spec_name, price: fenToText(price) }, goods_num: count },
      },
      shipfee: fenToText(fees.shipfee),
      orderfee: fenToText(fees.orderfee),
    };
    return ok(confirmation);
  });
};
