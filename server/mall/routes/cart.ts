import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { cartReply, type CartContents } from '../../../common/replies/mall';
import { noDataReply } from '../../../common/replies/envelope';
import { fenToText } from '../../../common/money';
import { cartLinesOfLogin, increaseCartLine, reduceCartLine, selectCartLine } from '../cart';
import { loggedInMember, requireLogin, requireLoginReading } from '../../account/bearer_auth';
import { ok, refuse } from '../../platform/frame/envelope';
import { increaseForm, reduceForm, selectForm } from './schemas/goods';

// Every cart call is a GET, the changing ones too, as the app sends them: a change needs the
// bearer token, which no other site's page can attach, so a cross-site link changes nothing.

const answer = (refusal: string | null) => (refusal === null ? ok(null) : refuse(refusal));

/** The member's cart: its lines, a line's selection mark, and a line's count up or down. All need a login. */
export const cartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // The login check reads the cart too: one query.
  const cartLogin = requireLoginReading(cartLinesOfLogin);
  app.get('/Cart/lists', { preValidation: cartLogin.check, schema: { summary: '购物车', response: { 200: cartReply } } }, async (request) => {
    const { lines } = cartLogin.rowOf(request);
    const contents: CartContents = {
      myCart: {
        list: lines.map((l) => ({
          spec_id: l.spec_id, is_sel: l.is_sel, goods_num: l.goods_num, goods_info: { title: l.title, price: fenToText(l.price) },
        })),
      },
    };
    return ok(contents);
  });

  app.get('/Cart/selgoods', { preValidation: requireLogin, schema: { summary: '勾选或取消购物车商品', querystring: selectForm, response: { 200: noDataReply } } }, async (request) =>
    answer(await selectCartLine(db, loggedInMember(request), request.query.spec_id, request.query.newdata)));

  app.get('/Cart/increase', { preValidation: requireLogin, schema: { summary: '加入购物车或增加数量', querystring: increaseForm, response: { 200: noDataReply } } }, async (request) =>
    answer(await increaseCartLine(db, loggedInMember(request), request.query.spec_id, request.query.num, app.clock())));

  app.get('/Cart/reduce', { preValidation: requireLogin, schema: { summary: '减少购物车商品数量', querystring: reduceForm, response: { 200: noDataReply } } }, async (request) =>
    answer(await reduceCartLine(db, loggedInMember(request), request.query.spec_id, -request.query.num)));
};
