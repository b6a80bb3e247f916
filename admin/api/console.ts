import type {
  CouponBatchForm,
  AuditEntryData, AuditLogQuery, CouponRow, GoodsOrderDetail, GoodsOrderRow, LedgerCheckData, MemberDetail, MemberRow,
  NewCouponForm, NewOperatorForm, OperatorChoice, OperatorData, OverviewData, OwedBackPage, PackageOrderDetail, PackageOrderRow,
  LowStock, MemberStopData, Page, Saved, SessionData, ShipBatch, ShipmentForm, ShopOrderQuery, SignInForm, SignInRecordData,
  TopupFailureForm, TopupOrderRow, TwoStepOnData, TwoStepSetupData, WholeList, WithdrawalRejectionForm, WithdrawalRow,
} from '../../common/console_wire';
import { api } from './index';

// Every call the console makes, typed by what the server declares it sends (common/console_wire.ts).

/** Which page of a keyset list: the `next` of the page before. */
export interface PageQuery {
  after?: string;
  size?: number;
}

export const consoleApi = {
  signIn: (form: SignInForm) => api.post<SessionData>('login', form),
  /** Who is signed in; null for nobody. */
  session: () => api.get<SessionData | null>('session'),
  signOut: () => api.post<null>('logout'),
  /** The second step of signing in: a TOTP code or a recovery code. */
  signInCode: (code: string) => api.post<SessionData>('login/code', { code }),
  twoStep: () => api.get<{ on: boolean }>('two-step'),
  beginTwoStep: () => api.post<TwoStepSetupData>('two-step/begin'),
  enableTwoStep: (code: string) => api.post<TwoStepOnData>('two-step/enable', { code }),
  changeOwnPassword: (form: { old_password: string; new_password: string }) => api.post<null>('own-password', form),

  operators: (page: PageQuery) => api.get<Page<OperatorData>>('operators', { ...page }),
  addOperator: (form: NewOperatorForm) => api.post<OperatorData>('operators', form),
  disableOperator: (id: number) => api.post<OperatorData>('operators/disable', { id }),
  enableOperator: (id: number) => api.post<OperatorData>('operators/enable', { id }),
  resetOperatorPassword: (id: number) => api.post<{ password: string }>('operators/reset-password', { id }),
  signIns: (id: number, page: PageQuery) => api.get<Page<SignInRecordData>>('operators/sign-ins', { id, ...page }),

  auditLog: (query: AuditLogQuery & PageQuery) => api.get<Page<AuditEntryData>>('audit-log', { ...query }),
  auditOperators: () => api.get<WholeList<OperatorChoice>>('audit-log/operators'),

  overview: () => api.get<OverviewData>('overview'),
  lowStock: () => api.get<LowStock>('overview/low-stock'),

  goodsOrders: (query: ShopOrderQuery & PageQuery) => api.get<Page<GoodsOrderRow>>('goods-orders', { ...query }),
  goodsOrder: (id: number) => api.get<GoodsOrderDetail>('goods-orders/detail', { id }),
  shipGoodsOrder: (form: ShipmentForm) => api.post<null>('goods-orders/ship', form),
  cancelRefundGoodsOrder: (form: TopupFailureForm) => api.post<null>('goods-orders/cancel-refund', form),
  previewGoodsBatch: (csv: string) => api.post<ShipBatch>('goods-orders/ship-batch/preview', { csv }),
  shipGoodsBatch: (csv: string) => api.post<ShipBatch>('goods-orders/ship-batch', { csv }),

  packageOrders: (query: ShopOrderQuery & PageQuery) => api.get<Page<PackageOrderRow>>('package-orders', { ...query }),
  packageOrder: (id: number) => api.get<PackageOrderDetail>('package-orders/detail', { id }),
  shipPackageOrder: (form: ShipmentForm) => api.post<null>('package-orders/ship', form),
  previewPackageBatch: (csv: string) => api.post<ShipBatch>('package-orders/ship-batch/preview', { csv }),
  shipPackageBatch: (csv: string) => api.post<ShipBatch>('package-orders/ship-batch', { csv }),

  topupOrders: (query: ShopOrderQuery & PageQuery) => api.get<Page<TopupOrderRow>>('topup-orders', { ...query }),
  completeTopup: (id: number) => api.post<null>('topup-orders/complete', { id }),
  failTopup: (form: TopupFailureForm) => api.post<null>('topup-orders/fail', form),

  withdrawals: (query: { status?: number } & PageQuery) => api.get<Page<WithdrawalRow>>('withdrawals', { ...query }),
  payOutWithdrawal: (id: number) => api.post<null>('withdrawals/pay-out', { id }),
  rejectWithdrawal: (form: WithdrawalRejectionForm) => api.post<null>('withdrawals/reject', form),
  ledgerCheck: () => api.get<LedgerCheckData>('ledger-check'),

  owedBack: (query: { state: 'owed' | 'refunded' } & PageQuery) => api.get<OwedBackPage>('owed-back', { ...query }),
  markRefunded: (id: number) => api.post<null>('owed-back/refunded', { id }),
  refundThroughGateway: (id: number) => api.post<null>('owed-back/refund', { id }),

  members: (query: { q?: string } & PageQuery) => api.get<Page<MemberRow>>('members', { ...query }),
  member: (id: number) => api.get<MemberDetail>('members/detail', { id }),
  stopMember: (id: number, reason: string) => api.post<MemberStopData>('members/stop', { id, reason }),
  enableMember: (id: number) => api.post<MemberStopData>('members/enable', { id }),

  coupons: (page: PageQuery) => api.get<Page<CouponRow>>('coupons', { ...page }),
  addCoupon: (form: NewCouponForm) => api.post<Saved>('coupons', form),
  addCouponBatch: (form: CouponBatchForm) => api.post<{ codes: string[] }>('coupons/batch', form),
};
