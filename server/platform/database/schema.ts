import type { AddressTables } from '../../mall/addresses.table';
import type { CatalogueTables } from '../../topup/catalogue.table';
import type { GoodsTables } from '../../mall/goods.table';
import type { GoodsOrderTables } from '../../mall/goods_orders.table';
import type { LoginTables } from '../../account/logins.table';
import type { MemberTables } from '../../account/members.table';
import type { MembershipTables } from '../../membership/membership.table';
import type { OperatorTables } from '../operators/operators.table';
import type { PaymentTables } from '../../payment/payments.table';
import type { SiteTables } from '../../account/site.table';
import type { TopupOrderTables } from '../../topup/topup_orders.table';
import type { WalletTables } from '../../agency/wallet.table';

/** Every table, as Kysely sees it: each family declares its own in its `*.table.ts`. */
export interface Database
  extends MemberTables, LoginTables, SiteTables, CatalogueTables, TopupOrderTables, PaymentTables, AddressTables,
    GoodsTables, GoodsOrderTables, MembershipTables, WalletTables, OperatorTables {}
