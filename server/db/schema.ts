import type { AddressTables } from './addresses.table';
import type { CatalogueTables } from './catalogue.table';
import type { GoodsTables } from './goods.table';
import type { GoodsOrderTables } from './goods_orders.table';
import type { LoginTables } from './logins.table';
import type { MemberTables } from './members.table';
import type { MembershipTables } from './membership.table';
import type { OperatorTables } from '../platform/operators/operators.table';
import type { PaymentTables } from './payments.table';
import type { SiteTables } from './site.table';
import type { TopupOrderTables } from './topup_orders.table';
import type { WalletTables } from './wallet.table';

/** Every table, as Kysely sees it: each family declares its own in its `*.table.ts`. */
export interface Database
  extends MemberTables, LoginTables, SiteTables, CatalogueTables, TopupOrderTables, PaymentTables, AddressTables,
    GoodsTables, GoodsOrderTables, MembershipTables, WalletTables, OperatorTables {}
