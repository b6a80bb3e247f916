/*
 * Builds the two batch shipping routes, preview and confirm, for whichever order list it is given.
 * Both take the file as text and answer with the outcome of each row and a count; only the second
 * writes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ConsoleAccess } from '../../../common/console_access';
import { consoleReply, shipBatchData } from '../../../common/console_wire';
import { ok, refuse } from '../../platform/frame/envelope';
import { actingOperator } from '../../platform/console_frame/rights';
import { BATCH_TEXT_MAX } from '../shipment_csv';
import { previewShipments, ROW_OUTCOME_TEXT, shipBatchAs, type BatchRow, type ShippingDesk } from '../shipment_batch';

// "批量发货" of an order list: POST <list>/ship-batch/preview shows each row's outcome, and
// POST <list>/ship-batch ("确认发货") ships the rows that can ship, the file checked again.

const batchForm = Type.Object({
  csv: Type.String({ maxLength: BATCH_TEXT_MAX, messages: { required: '请选择发货文件', invalid: '请选择发货文件', maxLength: `文件过大，最多${BATCH_TEXT_MAX / 1024}KB` } }),
});

/**
 * The count follows the outcome asked for: 'ship' in a preview, 'shipped' after the real run.
 */
const answer = (rows: BatchRow[], shipping: BatchRow['outcome']) => ({
  rows: rows.map((r) => ({ ...r, outcome_text: ROW_OUTCOME_TEXT[r.outcome] })),
  shipping: rows.filter((r) => r.outcome === shipping).length,
});

/**
 * The desk carries what differs between kinds of orders, so goods and gift-package orders can
 * share these routes.
 */
export function shipBatchRoutes(list: string, title: string, access: ConsoleAccess, desk: ShippingDesk): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = app;
    const schema = { body: batchForm, response: { 200: consoleReply(shipBatchData) } };

    app.post(`/${list}/ship-batch/preview`, { config: { access }, schema: { summary: `${title}批量发货预览`, ...schema } }, async (request) => {
      const preview = await previewShipments(db, desk, request.body.csv);
      return 'msg' in preview ? refuse(preview.msg) : ok(answer(preview.rows, 'ship'));
    });

    app.post(`/${list}/ship-batch`, { config: { access }, schema: { summary: `${title}批量发货`, ...schema } }, async (request) => {
      // The file is read afresh and nothing is kept from the preview, so an order shipped in
      // between is reported, not shipped twice.
      const shipped = await shipBatchAs(db, actingOperator(request), desk, request.body.csv);
      if ('msg' in shipped) return refuse(shipped.msg);
      const reply = answer(shipped.rows, 'shipped');
      // A run that ships nothing is still a success, with a count of 0; only an unreadable file is
      // refused.
      return ok(reply, `已发货${reply.shipping}单`);
    });
  };
}
