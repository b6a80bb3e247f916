/*
 * Ties seven console lists to the CSV export. Each definition hands exportOf the filter schema and
 * page reader that the list's own routes module exports, so a file selects rows by the same rules
 * as its page. Each column's function gets one row from that reader, and the order of the columns
 * is their order in the file. The definitions take effect through EXPORTED_LISTS, which
 * export_routes.ts loops over to register one route each; a definition left out of that array gets
 * no route.
 */
import { PAGE_ACCESS } from '../../common/console_access';
import { AUDIT_ACTIONS, type AuditActionName } from '../../common/console_audit';
import { exportOf, type ListExport } from '../platform/console_frame/list_export';
import { auditLogPages } from '../platform/console_frame/audit_routes';
import { auditLogQuery } from '../platform/console_frame/schemas';
import { goodsOrderListQuery, goodsOrderPages } from '../mall/console/mall_routes';
import { packageOrderListQuery, packageOrderPages } from '../membership/console/membership_routes';
import { topupOrderListQuery, topupOrderPages } from '../topup/console/topup_routes';
import { withdrawalListQuery, withdrawalPages } from '../agency/console/agency_routes';
import { owedBackListQuery, owedBackPages } from '../payment/console/payment_routes';
import { memberListQuery, memberPages } from './members_routes';

// The lists the console exports ("导出"), each with its page's rights, its filters, its page read
// and the columns of its file: amounts in yuan and times in Beijing time, as the page shows them.

const json = (value: unknown) => (value === null ? null : JSON.stringify(value));

/**
 * The name goes into the URL, the download's file name and the audit entry's target, while the
 * title goes into the audit entry's filters and the encoded file name. Two tests compare this
 * header row as text, so renaming or moving a column here breaks them.
 */
const goodsOrders = exportOf({
  name: 'goods-orders', title: '商城订单', access: PAGE_ACCESS.goodsOrders, query: goodsOrderListQuery, reader: goodsOrderPages,
  columns: [
    { title: '订单号', value: (o) => o.order_sn }, { title: '状态', value: (o) => o.status_name },
    { title: '会员手机号', value: (o) => o.member_phone }, { title: '会员昵称', value: (o) => o.member_nickname },
    { title: '商品', value: (o) => o.goods }, { title: '订单金额（元）', value: (o) => o.orderfee },
    { title: '收货人', value: (o) => o.linkman }, { title: '联系电话', value: (o) => o.contact },
    { title: '下单时间', value: (o) => o.created_at }, { title: '支付时间', value: (o) => o.paid_at },
  ],
});

/**
 * There is no amount or payment time here, unlike the other two order lists; created_at goes out
 * under the heading for when the package was claimed.
 */
const packageOrders = exportOf({
  name: 'package-orders', title: '礼包订单', access: PAGE_ACCESS.packageOrders, query: packageOrderListQuery, reader: packageOrderPages,
  columns: [
    { title: '订单号', value: (o) => o.order_sn }, { title: '状态', value: (o) => o.status_name },
    { title: '会员手机号', value: (o) => o.member_phone }, { title: '会员昵称', value: (o) => o.member_nickname },
    { title: '礼包', value: (o) => o.package_name }, { title: '会员等级', value: (o) => o.level_name },
    { title: '收货人', value: (o) => o.linkman }, { title: '联系电话', value: (o) => o.contact },
    { title: '领取时间', value: (o) => o.created_at },
  ],
});

/**
 * An order's fields are a list of varying length, so they are folded into one cell to keep the
 * number of columns fixed. Fields labelled A and B with values 1 and 2 become "A：1；B：2", and an
 * empty list gives an empty text. The full-width signs are not CSV separators.
 */
const topupOrders = exportOf({
  name: 'topup-orders', title: '充值订单', access: PAGE_ACCESS.topupOrders, query: topupOrderListQuery, reader: topupOrderPages,
  columns: [
    { title: '订单号', value: (o) => o.order_sn }, { title: '状态', value: (o) => o.status_name },
    { title: '会员手机号', value: (o) => o.member_phone }, { title: '会员昵称', value: (o) => o.member_nickname },
    { title: '产品', value: (o) => o.product_name }, { title: '面值', value: (o) => o.spec_name }, { title: '数量', value: (o) => o.buy_nums },
    { title: '订单金额（元）', value: (o) => o.orderfee },
    { title: '充值信息', value: (o) => o.fields.map((f) => `${f.lable}：${f.value}`).join('；') },
    { title: '下单时间', value: (o) => o.created_at }, { title: '支付时间', value: (o) => o.paid_at },
    { title: '失败原因', value: (o) => o.fail_reason },
  ],
});

/**
 * The values pass through as withdrawalPages gives them, with the payout's method, bank, name and
 * account each in its own column.
 */
const withdrawals = exportOf({
  name: 'withdrawals', title: '提现审核', access: PAGE_ACCESS.withdrawals, query: withdrawalListQuery, reader: withdrawalPages,
  columns: [
    { title: '编号', value: (w) => w.id }, { title: '会员手机号', value: (w) => w.member_phone }, { title: '会员昵称', value: (w) => w.member_nickname },
    { title: '方式', value: (w) => w.type_name }, { title: '银行', value: (w) => w.bank }, { title: '姓名', value: (w) => w.realname },
    { title: '账号', value: (w) => w.account }, { title: '金额（元）', value: (w) => w.amount }, { title: '状态', value: (w) => w.status_name },
    { title: '驳回原因', value: (w) => w.reason }, { title: '申请时间', value: (w) => w.created_at }, { title: '处理时间', value: (w) => w.settled_at },
  ],
});

/**
 * The title read from a row names the sum owed; it is not the title of the list set above.
 */
const owedBack = exportOf({
  name: 'owed-back', title: '待退款', access: PAGE_ACCESS.owedBack, query: owedBackListQuery, reader: owedBackPages,
  columns: [
    { title: '编号', value: (o) => o.id }, { title: '会员手机号', value: (o) => o.member_phone }, { title: '会员昵称', value: (o) => o.member_nickname },
    { title: '款项', value: (o) => o.title }, { title: '金额（元）', value: (o) => o.amount }, { title: '支付宝交易号', value: (o) => o.trade_no },
    { title: '原因', value: (o) => o.reason }, { title: '记录时间', value: (o) => o.recorded_at }, { title: '退款时间', value: (o) => o.refunded_at },
  ],
});

/**
 * The phone must stay the second column: exports.test.ts picks it by splitting a row at its
 * commas, which works only while no earlier cell can hold one.
 */
const members = exportOf({
  name: 'members', title: '会员', access: PAGE_ACCESS.members, query: memberListQuery, reader: memberPages,
  columns: [
    { title: '编号', value: (m) => m.id }, { title: '手机号', value: (m) => m.phone }, { title: '昵称', value: (m) => m.nickname },
    { title: '等级', value: (m) => m.level_name }, { title: '注册时间', value: (m) => m.created_at },
  ],
});

/**
 * An action without a label in AUDIT_ACTIONS falls back to its raw name, so an entry never loses
 * what was done. The target is joined as kind and id, such as "export:goods-orders". The json
 * helper passes null through, since JSON.stringify would turn it into the word "null" in the cell.
 */
const auditLog = exportOf({
  name: 'audit-log', title: '操作日志', access: PAGE_ACCESS.auditLog, query: auditLogQuery, reader: auditLogPages,
  columns: [
    { title: '时间', value: (e) => e.at }, { title: '操作员', value: (e) => e.operator_name }, { title: '地址', value: (e) => e.address },
    { title: '操作', value: (e) => AUDIT_ACTIONS[e.action as AuditActionName] ?? e.action },
    { title: '对象', value: (e) => `${e.target_kind}:${e.target_id}` },
    { title: '变更前', value: (e) => json(e.before) }, { title: '变更后', value: (e) => json(e.after) },
  ],
});

/** Every list that has "导出", by its name. */
export const EXPORTED_LISTS: readonly ListExport[] = [goodsOrders, packageOrders, topupOrders, withdrawals, owedBack, members, auditLog];
