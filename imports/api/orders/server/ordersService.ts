// The only writer of an order's state (`status`, `payment`, `erp`, `refundment`, `logistics`,
// `installation`). Every transition is one conditional update under the order's advisory lock,
// taken only from the states the table (orderStates.ts) gives it; the ERP is called outside the
// lock (a claim stands in for it where two callers must not both reach the ERP).
import { transaction } from '../../../../platform/collection';
import { MethodError } from '../../../../platform/methods';
import type { DomainEvents } from '../../../../platform/server/domainEvents';
import type {
  ErpInstallationRecord,
  ErpOrder,
  ErpRefundRecord,
  ErpWaybill,
  TorvaneERP,
} from '../../../startup/server/Torvane.ERP';
import type { DomainEventMap } from '../../domainEvents';
import { CouponsUser } from '../../couponsUser/Torvane.CouponsUser';
import { serviceDay } from '../../../utils/serviceTime';
import { AppUsers, userLockKey, type AppUser } from '../../users/Torvane.Users';
import {
  allows,
  APPLIED,
  isApplied,
  isInstalled,
  isPaid,
  isRefund,
  isRefundAwaitingErp,
  isRefunded,
  leftWarehouse,
  LOGISTICS_STATUS,
  NOT_APPLIED,
  ORDER_STATUS as S,
  ORDER_TRANSITIONS as T,
  PAYMENT_STATUS,
} from '../orderStates';
import { orderLockKey, Orders, type OrderDoc, type Payment } from '../Torvane.Orders';

const DAY_MS = 86_400_000;

const erpError = (text: string) => new MethodError('erp error', text);

export const asErpOrder = (order: OrderDoc): ErpOrder => order as unknown as ErpOrder;

/** An ERP call that threw is no answer at all. */
export async function answerOf<R>(call: () => Promise<R>): Promise<R | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
}

// ---- payment and the ERP's acceptance ----

/**
 * Hands a paid order to the ERP. Its acceptance moves the order on only while it is still paid
 * and not accepted (a refund applied meanwhile stands); a refusal or no answer leaves the reason.
 */
export async function placeWithErp(order: OrderDoc, erp: TorvaneERP): Promise<boolean> {
  const result = await answerOf(() => erp.placeOrder(asErpOrder(order)));
  const waiting = { _id: order._id, status: { $in: T.acceptByErp.from }, 'erp.isOk': false };
  if (result?.status) {
    const changed = await Orders.update(waiting, {
      $set: { status: T.acceptByErp.to, 'erp.id': result.data.omsid, 'erp.isOk': true },
      $unset: { 'erp.reason': 1 },
    });
    return changed > 0;
  }
  await Orders.update(
    { ...waiting, status: { $in: T.refuseByErp.from } },
    { $set: { 'erp.reason': (result && !result.status && result.message?.errMessage) || 'ERP未知错误' } },
  );
  return false;
}

/**
 * Records a payment, once: only an order still awaiting payment becomes paid, under the order's
 * lock, so duplicate notifications change nothing. The paid order then goes to the ERP. Answers
 * false when nothing was recorded (already paid, cancelled, refunded or unknown).
 */
export async function payed(orderId: string, payment: Payment, erp?: TorvaneERP): Promise<boolean> {
  const before = await transaction([orderLockKey(orderId)], async () => {
    const order = await Orders.findOne({ _id: orderId });
    if (!order || !allows('pay', order) || isPaid(order)) return undefined;
    const changed = await Orders.update(
      { _id: orderId, status: { $in: T.pay.from }, 'payment.status': PAYMENT_STATUS.awaiting },
      {
        $set: {
          status: T.pay.to,
          'payment.type': payment.type,
          'payment.number': payment.number,
          'payment.payDate': payment.payDate,
          'payment.status': PAYMENT_STATUS.paid,
        },
      },
    );
    return changed ? order : undefined;
  });
  if (!before) return false;
  if (erp) await placeWithErp(before, erp);
  return true;
}

/**
 * Cancels an order awaiting payment (a conditional update, so a payment arriving meanwhile wins or
 * loses cleanly): the buyer's referral is rolled back and the coupon can be used again.
 */
export async function cancel(order: OrderDoc): Promise<void> {
  await transaction([orderLockKey(order._id), userLockKey(order.userId)], async () => {
    const changed = await Orders.update(
      { _id: order._id, status: { $in: T.cancel.from }, 'payment.status': PAYMENT_STATUS.awaiting },
      { $set: { status: T.cancel.to } },
    );
    if (!changed) {
      const now = await Orders.findOne({ _id: order._id });
      if (now && isPaid(now)) throw new MethodError('is paid', '订单已支付无法取消');
      throw new MethodError('not cancellable', '订单已取消');
    }
    const buyer = await AppUsers.getByUserId(order.userId);
    if (buyer) await AppUsers.shareCancelOrder(buyer);
    if (order.couponId) await CouponsUser.giveBack(order.couponId);
  });
}

// ---- installation ----

/**
 * Confirms installation: the order becomes "已安装" and the buyer's referral records it (the
 * rental-day count and the cash-back countdown start). Only for a paid order that has left the
 * warehouse and is not refunding, refunded or installed, and whose buyer has a profile. Answers
 * whether it installed the order. The buyer's confirmation and the lock family's binding both
 * come here.
 */
export async function installOrder(order: OrderDoc, now = new Date()): Promise<boolean> {
  if (isInstalled(order)) return false;
  return transaction([orderLockKey(order._id)], async () => {
    const buyer = await AppUsers.getByUserId(order.userId);
    if (!buyer) return false;
    const changed = await Orders.update(
      {
        _id: order._id,
        'payment.status': PAYMENT_STATUS.paid,
        'refundment.status': NOT_APPLIED,
        status: { $in: T.install.from },
        ...leftWarehouse,
      },
      {
        $set: {
          'installation.installDate': now,
          'installation.status': S.installed,
          status: S.installed,
        },
      },
    );
    if (!changed) return false;
    await AppUsers.orderInstalled(buyer, now);
    return true;
  });
}

/** `installOrder` of the order with this id. */
export async function markInstalled(orderId: string, now = new Date()): Promise<boolean> {
  const order = await Orders.findOne({ _id: orderId });
  return order ? installOrder(order, now) : false;
}

/** The appointment must fall on a later day than today in Asia/Shanghai (it comes as midnight UTC). */
export const isAfterToday = (appointDate: Date, now = new Date()): boolean =>
  Math.floor(appointDate.getTime() / DAY_MS) > serviceDay(now);

const notApplied = {
  $or: [{ installation: { $exists: false } }, { 'installation.status': NOT_APPLIED }],
};

/**
 * Applies for installation on the given day. Nothing when applied for already. Only for a paid
 * order the ERP accepted, with no refund; the application is claimed before the ERP is called and
 * released when the ERP fails ("erp error" with its text, or "调用ERP失败").
 */
export async function applyInstallation(
  orderId: string,
  { appointDate }: { appointDate: Date },
  erp: TorvaneERP,
  now = new Date(),
): Promise<boolean> {
  const claimed = await transaction([orderLockKey(orderId)], async () => {
    const order = await Orders.findOne({ _id: orderId });
    if (!order) throw new MethodError('not found', '订单不存在');
    if (isApplied(order)) return undefined;
    if (!isAfterToday(appointDate, now)) throw new MethodError('invalid date', '预约时间必须在今天之后');
    if (!isPaid(order) || !order.erp.isOk || isRefund(order) || !allows('applyInstallation', order))
      throw new MethodError('not applicable', '订单当前不能申请安装');
    const status = order.status === S.accepted ? S.accepted : S.installApplied;
    const changed = await Orders.update(
      { _id: orderId, status: order.status, 'refundment.status': NOT_APPLIED, ...notApplied },
      {
        $set: {
          status,
          'installation.status': APPLIED,
          'installation.date': now,
          'installation.appointDate': appointDate,
        },
      },
    );
    if (!changed) return undefined;
    return { before: order, after: (await Orders.findOne({ _id: orderId }))! };
  });
  if (!claimed) return false;
  const answer = await answerOf(() => erp.applyInstallation(asErpOrder(claimed.after)));
  if (answer?.status) return true;
  // withdrawInstallation
  await transaction([orderLockKey(orderId)], () =>
    Orders.update(
      { _id: orderId, 'installation.status': APPLIED, 'installation.date': now },
      {
        $set: { status: claimed.before.status, 'installation.status': NOT_APPLIED },
        $unset: { 'installation.date': 1, 'installation.appointDate': 1 },
      },
    ),
  );
  throw erpError((answer && !answer.status && answer.messages) || '调用ERP失败');
}

/** "YYYY/MM/DD " (year/month/day) as that day at midnight UTC, like a chosen appointment. */
export function readAssignDate(text: string): Date | undefined {
  const match = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : undefined;
}

/** The installer the ERP dispatched: number, name, phone and the final appointment. */
export async function setInstallation(order: OrderDoc, record: ErpInstallationRecord): Promise<boolean> {
  const detail = record.MasterOrderDetail?.[0];
  if (isInstalled(order) || !detail?.AssignDate) return false;
  const set: Record<string, unknown> = { 'installation.number': String(record.Code ?? '') };
  if (detail.MasterName) set['installation.installer'] = String(detail.MasterName);
  if (detail.Phone) set['installation.phone'] = String(detail.Phone);
  const appointDate = readAssignDate(String(detail.AssignDate));
  if (appointDate) set['installation.appointDate'] = appointDate;
  if (!order.installation) set['installation.status'] = NOT_APPLIED;
  return transaction([orderLockKey(order._id)], async () => {
    const changed = await Orders.update(
      {
        _id: order._id,
        'payment.status': PAYMENT_STATUS.paid,
        status: { $in: T.setInstaller.from },
        'installation.status': { $ne: S.installed },
      },
      { $set: set },
    );
    return changed > 0;
  });
}

// ---- shipping ----

/** The ERP reported the order audited: it is shipped. */
export function markShipped(order: OrderDoc, erpId: string): Promise<boolean> {
  return transaction([orderLockKey(order._id)], async () => {
    const changed = await Orders.update(
      { _id: order._id, 'erp.id': erpId, status: { $in: T.ship.from }, 'erp.isAuditing': false },
      { $set: { 'erp.isAuditing': true, status: T.ship.to, 'logistics.status': LOGISTICS_STATUS.shipped } },
    );
    return changed > 0;
  });
}

/** The waybill the ERP gave for the order, while it has none. */
export function setWaybill(order: OrderDoc, record: ErpWaybill): Promise<boolean> {
  const set: Record<string, unknown> = {};
  if (record.outsid) set['logistics.number'] = String(record.outsid);
  if (record.logisticsCompany) set['logistics.name'] = String(record.logisticsCompany);
  return transaction([orderLockKey(order._id)], async () => {
    const changed = await Orders.update(
      {
        _id: order._id,
        number: order.number,
        status: { $in: T.waybill.from },
        'logistics.number': { $exists: false },
      },
      { $set: set },
    );
    return changed > 0;
  });
}

// ---- refund ----

/** The buyer's remaining device amount (fen): the price recorded at placing less 1 yuan per rental day. */
const deviceFen = (buyer: AppUser): number =>
  Math.max(0, Math.trunc(Number(buyer.amount) || 0) - 100 * Math.trunc(Number(buyer.days) || 0));

/**
 * The refund in fen: the payable amount before installation, the device amount left after it,
 * both less the discount and never below 0.
 */
export async function refundFen(order: OrderDoc): Promise<number> {
  let fen = order.amount;
  if (isInstalled(order)) {
    const buyer = await AppUsers.getByUserId(order.userId);
    if (!buyer) throw new MethodError('no user', '没有查询到订单用户');
    fen = deviceFen(buyer);
  }
  return Math.max(0, fen - (order.discount ?? 0));
}

/** The refund amount in yuan, two decimals. */
export const getRefundAmount = async (order: OrderDoc): Promise<number> => (await refundFen(order)) / 100;

export const REFUND_IN_PROGRESS = '退款正在处理中，请稍后查看订单';
export const REFUND_NOT_DONE = '退款申请未成功，请稍后重试';

/** How long after a claim another request waits for its ERP call, longer than the ERP's timeout. */
export const REFUND_WAIT_MS = 8_000;
const REFUND_POLL_MS = 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits for the outcome of a refund another request has claimed: returns once the ERP accepted
 * it; refuses when the claim was released (REFUND_NOT_DONE) or is still waiting for the ERP when
 * the wait after the claim ends (REFUND_IN_PROGRESS). Never answers done before it is.
 */
async function awaitClaimedRefund(orderId: string, waitMs: number): Promise<void> {
  const started = Date.now();
  for (;;) {
    const order = await Orders.findOne({ _id: orderId });
    if (!order || !isRefund(order)) throw new MethodError('refund failed', REFUND_NOT_DONE);
    if (!isRefundAwaitingErp(order)) return;
    const claimedAt = order.refundment.date?.getTime() ?? 0;
    if (Date.now() >= Math.min(claimedAt, started) + waitMs)
      throw new MethodError('refund pending', REFUND_IN_PROGRESS);
    await sleep(REFUND_POLL_MS);
  }
}

/**
 * Applies for a refund. The claim ("退款中", awaiting the ERP) is written before the ERP is
 * called, so concurrent requests make one `refundOrder` call; the ERP's acceptance ends the wait,
 * its failure releases the claim. A request that finds a claim waits for its outcome (see
 * `awaitClaimedRefund`). Answers whether this call applied for the refund.
 */
export async function refund(
  orderId: string,
  erp: TorvaneERP,
  { now = new Date(), waitMs = REFUND_WAIT_MS }: { now?: Date; waitMs?: number } = {},
): Promise<boolean> {
  const claimed = await transaction([orderLockKey(orderId)], async () => {
    const order = await Orders.findOne({ _id: orderId });
    if (!order) throw new MethodError('not found', '订单不存在');
    if (isRefund(order)) return undefined;
    if (!isPaid(order) || !allows('refund', order)) throw new MethodError('not paid', '订单未付款');
    const amount = await getRefundAmount(order);
    const changed = await Orders.update(
      { _id: orderId, status: order.status, 'refundment.status': NOT_APPLIED },
      {
        $set: {
          status: T.refund.to,
          'refundment.status': APPLIED,
          'refundment.date': now,
          'refundment.awaitingErp': true,
        },
      },
    );
    return changed ? { order, amount } : undefined;
  });
  if (!claimed) {
    await awaitClaimedRefund(orderId, waitMs);
    return false;
  }
  const answer = await answerOf(() => erp.refundOrder(asErpOrder(claimed.order), claimed.amount));
  const thisClaim = { _id: orderId, 'refundment.status': APPLIED, 'refundment.date': now };
  if (answer?.status) {
    await transaction([orderLockKey(orderId)], () =>
      Orders.update(thisClaim, { $unset: { 'refundment.awaitingErp': 1 } }),
    );
    return true;
  }
  // withdrawRefund
  await transaction([orderLockKey(orderId)], () =>
    Orders.update(
      { ...thisClaim, status: { $in: T.withdrawRefund.from } },
      {
        $set: { status: claimed.order.status, 'refundment.status': NOT_APPLIED },
        $unset: { 'refundment.date': 1, 'refundment.awaitingErp': 1 },
      },
    ),
  );
  throw erpError((answer && !answer.status && answer.message?.Msg) || '系统错误');
}

/**
 * The ERP reports the refund done. A buyer for whom this is the current order has the referral
 * rolled back, and `order.refunded` is announced once the refund is stored (the lock family
 * unbinds the buyer's own lock); the coupon is free again. Nothing for an order already refunded
 * or never paid. Answers whether it applied.
 */
export async function confirmRefund(
  order: OrderDoc,
  record: ErpRefundRecord,
  events: DomainEvents<DomainEventMap>,
): Promise<boolean> {
  const outcome = await transaction([orderLockKey(order._id), userLockKey(order.userId)], async () => {
    const current = await Orders.findOne({ _id: order._id });
    if (!current || isRefunded(current) || !isPaid(current) || !allows('confirmRefund', current))
      return undefined;
    const buyer = await AppUsers.getByUserId(current.userId);
    const isCurrent = !!buyer && (await Orders.getByUser(current.userId))?._id === current._id;
    const changed = await Orders.update(
      { _id: current._id, status: current.status, 'refundment.status': current.refundment.status },
      {
        $set: {
          'refundment.number': String(record.ordercodes ?? ''),
          'refundment.status': S.refunded,
          status: T.confirmRefund.to,
        },
        $unset: { 'refundment.awaitingErp': 1 },
      },
    );
    if (!changed) return undefined;
    if (buyer && isCurrent) await AppUsers.shareRefund(buyer);
    if (current.couponId) await CouponsUser.giveBack(current.couponId);
    return { announce: !!buyer && isCurrent };
  });
  if (!outcome) return false;
  if (outcome.announce) await events.emit('order.refunded', { orderId: order._id, userId: order.userId });
  return true;
}

// ---- refund through the payment provider (the ERP refused the order) ----

/** what `erp.reason` holds before the ERP was asked */
const ERP_NOT_ASKED = '未支付';

/**
 * Claims a refund through the payment provider for a paid order the ERP refused: "退款中", with
 * the refund number, so neither the ERP retry nor a buyer's refund takes it meanwhile. Answers
 * whether the order is held under this refund number (also when an earlier run claimed it, or
 * refunded it already).
 */
export async function claimProviderRefund(
  orderId: string,
  payment: { tradeNo: string; refundNo: string },
  now = new Date(),
): Promise<boolean> {
  return transaction([orderLockKey(orderId)], async () => {
    const changed = await Orders.update(
      {
        _id: orderId,
        status: { $in: T.refundByProvider.from },
        'payment.status': PAYMENT_STATUS.paid,
        'payment.number': payment.tradeNo,
        'erp.isOk': false,
        'erp.reason': { $exists: true, $ne: ERP_NOT_ASKED },
        'refundment.status': NOT_APPLIED,
      },
      {
        $set: {
          status: T.refundByProvider.to,
          'refundment.status': APPLIED,
          'refundment.number': payment.refundNo,
          'refundment.date': now,
        },
      },
    );
    if (changed) return true;
    const order = await Orders.findOne({ _id: orderId });
    return (
      (order?.status === S.refunding || order?.status === S.refunded) &&
      order.refundment.number === payment.refundNo
    );
  });
}

const heldBy = (orderId: string, refundNo: string, from: readonly string[]) => ({
  _id: orderId,
  status: { $in: from },
  'refundment.status': APPLIED,
  'refundment.number': refundNo,
});

/** The provider refused: the order is paid and open again, as before the claim. */
export function withdrawProviderRefund(orderId: string, refundNo: string): Promise<boolean> {
  return transaction([orderLockKey(orderId)], async () => {
    const changed = await Orders.update(heldBy(orderId, refundNo, T.withdrawProviderRefund.from), {
      $set: { status: T.withdrawProviderRefund.to, 'refundment.status': NOT_APPLIED },
      $unset: { 'refundment.number': 1, 'refundment.date': 1 },
    });
    return changed > 0;
  });
}

/**
 * The provider refunded the payment: the order is refunded as the ERP's confirmation would leave
 * it (referral rolled back, coupon free, `order.refunded` announced).
 */
export async function confirmProviderRefund(
  orderId: string,
  refundNo: string,
  events: DomainEvents<DomainEventMap>,
): Promise<boolean> {
  const order = await Orders.findOne(heldBy(orderId, refundNo, T.confirmProviderRefund.from));
  if (!order) return false;
  return confirmRefund(order, { SalesOrderCode: '', ordercodes: refundNo }, events);
}

/** A single order's refund cannot be asked for. */
export function queryRefundStatus(order: OrderDoc): never {
  if (isRefunded(order)) throw new MethodError('is refund', '订单已退款');
  throw new MethodError('not ', '不支持单个订单查询');
}
