import { reactive, ref } from 'vue';
import { TOPUP_FAILED_FILTER, type Page, type ShopOrderQuery } from '../common/console_wire';
import type { PageQuery } from './api/console';
import { useServerForm } from './forms';
import { useKeysetList } from './lists';

// The state of an order list of the shop: its filters (a refused one shows its message by its
// field), the filters of the list shown (which its later pages keep), and the list paged by key.

export function useShopOrderList<Row>(load: (query: ShopOrderQuery & PageQuery) => Promise<Page<Row>>) {
  const filters = reactive<ShopOrderQuery>({});
  const days = ref<[string, string] | null>(null);
  const { errors, submit } = useServerForm(['status', 'order_sn', 'phone', 'from', 'to'] as const);
  let searched: ShopOrderQuery = {};
  const list = useKeysetList((after) => load({ ...searched, after }), { run: submit });

  async function search(): Promise<void> {
    const shown = searched;
    searched = { ...filters, from: days.value?.[0], to: days.value?.[1] };
    if (!(await list.reload())) searched = shown;
  }

  async function reset(): Promise<void> {
    Object.assign(filters, { status: undefined, order_sn: undefined, phone: undefined });
    days.value = null;
    await search();
  }

  /** The filters of the list shown, as its export takes them. */
  const shown = () => ({ ...searched });

  return { filters, days, errors, list, search, reset, shown };
}

/** The statuses of each order list, as its filter offers them. */
export const GOODS_STATUSES = [
  { value: 1, label: '待付款' }, { value: 2, label: '待发货' }, { value: 3, label: '待收货' }, { value: 4, label: '已完成' }, { value: 5, label: '已取消' },
] as const;
export const PACKAGE_STATUSES = [{ value: 2, label: '待发货' }, { value: 3, label: '已发货' }] as const;
export const TOPUP_STATUSES = [
  { value: 1, label: '待付款' }, { value: 2, label: '充值中' }, { value: 3, label: '已完成' }, { value: 4, label: '已取消' },
  { value: TOPUP_FAILED_FILTER, label: '充值失败' },
] as const;

type TagType = 'primary' | 'success' | 'warning' | 'info' | 'danger';

/** The colour of a status's tag: what waits on the shop stands out. */
export function statusTag(name: string): TagType {
  if (name === '待发货' || name === '充值中' || name === '审核中' || name === '待退款') return 'warning';
  if (name === '已完成' || name === '已发货' || name === '已打款' || name === '已退款') return 'success';
  if (name === '充值失败' || name === '已驳回') return 'danger';
  if (name === '待收货') return 'primary';
  return 'info';
}

/** What the list page of the orders the shop ships reads of each row. */
export interface ShippedOrderRow {
  id: number;
  order_sn: string;
  status: number;
  status_name: string;
  member_nickname: string;
  member_phone: string;
  created_at: string;
}

/** What it reads of an order's detail. */
export interface ShippedOrderDetail {
  id: number;
  order_sn: string;
  status: number;
  log: { at: string; content: string }[];
}
