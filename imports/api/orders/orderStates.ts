// The order's life cycle as one table: its state values, and each transition with the states it is
// taken from and what else must hold. The orders service (server/ordersService.ts) is the only code
// that writes these fields, and it takes every transition from this table. The pages read the
// names and the predicates.
import type { OrderDoc } from './Torvane.Orders';

export const ORDER_STATUS = {
  awaitingPayment: '待付款',
  paid: '已付款',
  accepted: '未出库',
  shipped: '已出库',
  installApplied: '待安装',
  installed: '已安装',
  cancelled: '已取消',
  refunding: '退款中',
  refunded: '已退款',
} as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** `payment.status` */
export const PAYMENT_STATUS = { awaiting: '待付款', paid: '已支付' } as const;

/** `logistics.status` */
export const LOGISTICS_STATUS = { waiting: '未出库', shipped: '已出库' } as const;

/** `installation.status` and `refundment.status` share their first two values. */
export const NOT_APPLIED = '未申请';
export const APPLIED = '已申请';

const S = ORDER_STATUS;

export interface Transition {
  /** the order `status` values it is taken from */
  from: readonly OrderStatus[];
  /** the `status` it leaves (absent: the status stays as it was) */
  to?: OrderStatus;
  /** what else must hold, in words (the service's conditional update checks it) */
  guard: string;
}

/** Paid and neither refunding nor refunded. */
const PAID_OPEN: readonly OrderStatus[] = [S.paid, S.accepted, S.shipped, S.installApplied, S.installed];

export const ORDER_TRANSITIONS = {
  place: { from: [], to: S.awaitingPayment, guard: 'the buyer has no open order' },
  cancel: { from: [S.awaitingPayment], to: S.cancelled, guard: 'payment still awaited' },
  pay: { from: [S.awaitingPayment], to: S.paid, guard: 'payment still awaited' },
  acceptByErp: { from: [S.paid], to: S.accepted, guard: 'the ERP has not accepted it yet' },
  refuseByErp: { from: [S.paid], guard: 'the ERP has not accepted it yet; keeps its reason' },
  ship: { from: [S.accepted], to: S.shipped, guard: 'has an ERP id, not audited yet' },
  waybill: { from: [S.shipped, S.installApplied], guard: 'audited, no waybill number yet' },
  applyInstallation: {
    from: [S.accepted, S.shipped],
    guard: 'accepted by the ERP, no refund, not applied yet; "已出库" becomes "待安装", "未出库" stays',
  },
  withdrawInstallation: {
    from: [S.accepted, S.installApplied],
    guard: 'the ERP refused the application this claim made: back to the state before it',
  },
  setInstaller: {
    from: [S.accepted, S.shipped, S.installApplied, S.refunding],
    guard: 'paid, not installed',
  },
  install: {
    from: [S.accepted, S.shipped, S.installApplied],
    to: S.installed,
    guard:
      'paid, no refund, left the warehouse (audited, a waybill or an installer), the buyer has a profile',
  },
  refund: {
    from: PAID_OPEN,
    to: S.refunding,
    guard: 'paid, no refund applied for; awaiting the ERP until it accepts (`refundment.awaitingErp`)',
  },
  withdrawRefund: {
    from: [S.refunding],
    guard: 'the ERP refused the refund this claim made: back to the state before it',
  },
  confirmRefund: {
    from: [...PAID_OPEN, S.refunding],
    to: S.refunded,
    guard: 'paid, not refunded (the ERP may report a refund it timed out on)',
  },
  refundByProvider: {
    from: [S.paid],
    to: S.refunding,
    guard: 'paid by this payment, the ERP refused it (not accepted, its reason kept), no refund applied for',
  },
  withdrawProviderRefund: {
    from: [S.refunding],
    to: S.paid,
    guard: 'the provider refused the refund this claim made (its refund number)',
  },
  confirmProviderRefund: {
    from: [S.refunding],
    to: S.refunded,
    guard: 'the provider refunded the payment this claim named (its refund number)',
  },
} as const satisfies Record<string, Transition>;

export type TransitionName = keyof typeof ORDER_TRANSITIONS;

/** Whether the order's status is one the transition is taken from. */
export const allows = (name: TransitionName, order: Pick<OrderDoc, 'status'>): boolean =>
  (ORDER_TRANSITIONS[name].from as readonly string[]).includes(order.status);

/** An order neither cancelled nor refunded: the user's current order, when it is the newest. */
export const openOrder = { status: { $nin: [S.cancelled, S.refunded] } };

// ---- predicates of an order document ----

export const isPaid = (order: Pick<OrderDoc, 'payment'>): boolean =>
  order.payment?.status === PAYMENT_STATUS.paid;

export const isApplied = (order: Pick<OrderDoc, 'installation'>): boolean =>
  !!order.installation && order.installation.status !== NOT_APPLIED;

export const isInstalled = (order: Pick<OrderDoc, 'installation'>): boolean =>
  !!order.installation && order.installation.status === S.installed;

export const isRefund = (order: Pick<OrderDoc, 'refundment'>): boolean =>
  order.refundment?.status !== NOT_APPLIED;

export const isRefunded = (order: Pick<OrderDoc, 'refundment'>): boolean =>
  order.refundment?.status === S.refunded;

export const isAuditing = (order: Pick<OrderDoc, 'erp'>): boolean => order.erp?.isAuditing === true;

/** The order has left the warehouse: audited (shipped), a waybill, or an installer dispatched. */
export const hasLeftWarehouse = (order: Pick<OrderDoc, 'erp' | 'logistics' | 'installation'>): boolean =>
  isAuditing(order) ||
  !!order.logistics?.number ||
  !!order.installation?.number ||
  !!order.installation?.installer;

/** The same as a store query. */
export const leftWarehouse = {
  $or: [
    { 'erp.isAuditing': true },
    { 'logistics.number': { $exists: true } },
    { 'installation.number': { $exists: true, $ne: '' } },
    { 'installation.installer': { $exists: true } },
  ],
};

/** A refund claimed whose ERP call has not answered yet. */
export const isRefundAwaitingErp = (order: Pick<OrderDoc, 'refundment'>): boolean =>
  isRefund(order) && !isRefunded(order) && order.refundment?.awaitingErp === true;
