import type { Migration } from 'kysely';
import { migration as m0001 } from './account/migrations/0001_members_levels_logins_site_config';
import { migration as m0002 } from './account/migrations/0002_articles_avatar_file';
import { migration as m0003 } from './topup/migrations/0003_topup_catalogue_orders_payments';
import { migration as m0004 } from './account/migrations/0004_sms_sends_data_versions_order_counts';
import { migration as m0100 } from './mall/migrations/0100_delivery_addresses';
import { migration as m0101 } from './mall/migrations/0101_goods_catalogue_search_cart';
import { migration as m0102 } from './mall/migrations/0102_goods_orders';
import { migration as m0200 } from './membership/migrations/0200_coupons_upgrades_gift_packages';
import { migration as m0201 } from './agency/migrations/0201_ledger_bills_commissions_withdrawals_reserve';
import { migration as m0300 } from './account/migrations/0300_paid_after_cancel_abuse_events_token_expiry';
import { migration as m0301 } from './mall/migrations/0301_goods_title_short_grams';
import { migration as m0400 } from './platform/operators/migrations/0400_operators_sessions_audit_log';
import { migration as m0500 } from './platform/database/migrations/0500_sqlite_ids_never_reused';
import { migration as m0501 } from './payment/migrations/0501_owed_back_per_payment';
import { migration as m0502 } from './topup/migrations/0502_shop_lists_topup_failure';
import { migration as m0600 } from './mall/migrations/0600_catalogue_console';
import { migration as m0700 } from './agency/migrations/0700_list_positions';
import { migration as m0800 } from './platform/operators/migrations/0800_audit_log_never_replaced';
import { migration as m0801 } from './topup/migrations/0801_order_numbers_found_by_part';
import { migration as m0802 } from './payment/migrations/0802_refunds_by_day';
import { migration as m0803 } from './payment/migrations/0803_alipay_trades_refunds';
import { migration as m0804 } from './mall/migrations/0804_goods_order_cancel_reason';
import { migration as m0900 } from './platform/operators/migrations/0900_two_step_sign_in_records';
import { migration as m0901 } from './account/migrations/0901_members_stopped';
import { migration as m0920 } from './membership/migrations/0920_coupon_terms';

// Every migration of the server, in the order they run. Each is a file of its own in the folder of
// the subsystem whose tables it makes or changes (server/platform/ for the engine's and the
// operators'), named by its number and what it does: that name is what the database records.
// Append-only: a released migration is never edited, a change is a new file added at the end here
// (numbered above the last) and to the digests in migrations.test.ts.

export const migrations: Record<string, Migration> = {
  '0001_members_levels_logins_site_config': m0001,
  '0002_articles_avatar_file': m0002,
  '0003_topup_catalogue_orders_payments': m0003,
  '0004_sms_sends_data_versions_order_counts': m0004,
  '0100_delivery_addresses': m0100,
  '0101_goods_catalogue_search_cart': m0101,
  '0102_goods_orders': m0102,
  '0200_coupons_upgrades_gift_packages': m0200,
  '0201_ledger_bills_commissions_withdrawals_reserve': m0201,
  '0300_paid_after_cancel_abuse_events_token_expiry': m0300,
  '0301_goods_title_short_grams': m0301,
  '0400_operators_sessions_audit_log': m0400,
  '0500_sqlite_ids_never_reused': m0500,
  '0501_owed_back_per_payment': m0501,
  '0502_shop_lists_topup_failure': m0502,
  '0600_catalogue_console': m0600,
  '0700_list_positions': m0700,
  '0800_audit_log_never_replaced': m0800,
  '0801_order_numbers_found_by_part': m0801,
  '0802_refunds_by_day': m0802,
  '0803_alipay_trades_refunds': m0803,
  '0804_goods_order_cancel_reason': m0804,
  '0900_two_step_sign_in_records': m0900,
  '0901_members_stopped': m0901,
  '0920_coupon_terms': m0920,
};
