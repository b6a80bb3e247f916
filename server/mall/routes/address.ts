import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addressesReply, type DeliveryAddress } from '../../../common/replies/mall';
import { noDataReply } from '../../../common/replies/envelope';
import { regionTextOf } from '../../../common/regions';
import {
  addAddress, deleteAddress, editAddress, listMemberAddresses, NO_ADDRESS, setDefaultAddress,
} from '../addresses';
import type { AddressRow } from '../addresses.table';
import { loggedInMember, requireLogin } from '../../account/bearer_auth';
import { ok, refuse } from '../../platform/frame/envelope';
import { addForm, addressFields, editForm, idForm } from './schemas/address';

/** The region text is the code's in today's table, so an edit that leaves the region alone sends back a matching pair. */
export function toDeliveryAddress(row: AddressRow): DeliveryAddress {
  return {
    id: row.id,
    linkman: row.linkman,
    contact: row.contact,
    address: regionTextOf(row.code) ?? row.address,
    address_detail: row.address_detail,
    code: row.code,
    is_default: row.is_default,
  };
}

/** The member's delivery addresses: list, add, edit, make the default, delete. All need a login. */
export const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/address/lists', { preValidation: requireLogin, schema: { summary: '收货地址列表', response: { 200: addressesReply } } }, async (request) => {
    const rows = await listMemberAddresses(db, loggedInMember(request));
    return ok({ list: rows.map(toDeliveryAddress) });
  });

  app.post('/address/add', { preValidation: requireLogin, schema: { summary: '新增收货地址', body: addForm, response: { 200: noDataReply } } }, async (request) => {
    const fields = addressFields(request.body);
    if ('msg' in fields) return refuse(fields.msg);
    await addAddress(db, loggedInMember(request), fields, app.clock());
    return ok(null);
  });

  app.post('/address/edit', { preValidation: requireLogin, schema: { summary: '修改收货地址', body: editForm, response: { 200: noDataReply } } }, async (request) => {
    const fields = addressFields(request.body);
    if ('msg' in fields) return refuse(fields.msg);
    const edited = await editAddress(db, loggedInMember(request), request.body.id, fields, app.clock());
    return edited ? ok(null) : refuse(NO_ADDRESS);
  });

  app.post('/address/setDef', { preValidation: requireLogin, schema: { summary: '设为默认收货地址', body: idForm, response: { 200: noDataReply } } }, async (request) => {
    const done = await setDefaultAddress(db, loggedInMember(request), request.body.id, app.clock());
    return done ? ok(null, '设置成功') : refuse(NO_ADDRESS);
  });

  app.post('/address/del', { preValidation: requireLogin, schema: { summary: '删除收货地址', body: idForm, response: { 200: noDataReply } } }, async (request) => {
    const done = await deleteAddress(db, loggedInMember(request), request.body.id, app.clock());
    return done ? ok(null, '删除成功') : refuse(NO_ADDRESS);
  });
};
