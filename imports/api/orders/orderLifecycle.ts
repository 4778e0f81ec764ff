// The order's steps after payment that reach the ERP: shipping, the waybill, the installation
// application and its installer, refunds. Every transition is one conditional update under the
// order's advisory lock, taken only from the states it is defined for; the ERP is called outside
// the lock (a claim stands in for it where two callers must not both reach the ERP).
import { transaction } from '../../../platform/collection';
import { MethodError } from '../../../platform/methods';
import type {
  ErpInstallationRecord,
  ErpOrder,
  ErpRefundRecord,
  TorvaneERP,
} from '../../startup/server/Torvane.ERP';
import { CouponsUser } from '../couponsUser/Torvane.CouponsUser';
import { Devices, lockOwnerKey } from '../devices/Torvane.Devices';
import { unbind } from '../devices/deviceOperations';
import { serviceDay, serviceTimeText } from '../../utils/serviceTime';
import { AppUsers, userLockKey, type AppUser } from '../users/Torvane.Users';
import {
  isApplied,
  isInstalled,
  isPaid,
  isRefund,
  isRefunded,
  ORDER_STATUS,
  orderLockKey,
  Orders,
  PAYMENT_STATUS,
  type OrderDoc,
} from './Torvane.Orders';

const S = ORDER_STATUS;
const NOT_APPLIED = '未申请';
const APPLIED = '已申请';
const DAY_MS = 86_400_000;

/** Paid and neither refunding nor refunded: the states a refund may start from. */
export const REFUNDABLE_STATES: readonly string[] = [
  S.paid,
  S.accepted,
  S.shipped,
  S.installApplied,
  S.installed,
];
/** The ERP may report a refund for any paid order not yet refunded (also one whose claim it timed out on). */
const CONFIRMABLE_STATES: readonly string[] = [...REFUNDABLE_STATES, S.refunding];
/** Accepted by the ERP, before installation: an installation may be applied for. */
const APPLICABLE_STATES: readonly string[] = [S.accepted, S.shipped];
/** Shipped, not installed, no refund: the waybill may arrive. */
const WAYBILL_STATES: readonly string[] = [S.shipped, S.installApplied];
/** Installer details are taken until the order is installed, cancelled or refunded. */
const INSTALLER_STATES: readonly string[] = [S.accepted, S.shipped, S.installApplied, S.refunding];

const PAGE_SIZE = 100;

const erpError = (text: string) => new MethodError('erp error', text);

/** Times as the ERP's queries take them. */
export const erpTime = (at: Date): string => serviceTimeText(at, 'YYYY-MM-DD HH:mm:ss');

const asErpOrder = (order: OrderDoc): ErpOrder => order as unknown as ErpOrder;

/** An ERP call that threw is no answer at all. */
async function answerOf<R>(call: () => Promise<R>): Promise<R | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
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

/**
 * Applies for a refund. Nothing when one was applied for already. The claim ("退款中") is written
 * before the ERP is called, so concurrent requests make one `refundOrder` call; an ERP failure
 * releases it. Answers whether this call applied for the refund.
 */
export async function refund(orderId: string, erp: TorvaneERP, now = new Date()): Promise<boolean> {
  const claimed = await transaction([orderLockKey(orderId)], async () => {
    const order = await Orders.findOne({ _id: orderId });
    if (!order) throw new MethodError('not found', '订单不存在');
    if (isRefund(order)) return undefined;
    if (!isPaid(order) || !REFUNDABLE_STATES.includes(order.status))
      throw new MethodError('not paid', '订单未付款');
    const amount = await getRefundAmount(order);
    const changed = await Orders.update(
      { _id: orderId, status: order.status, 'refundment.status': NOT_APPLIED },
      { $set: { status: S.refunding, 'refundment.status': APPLIED, 'refundment.date': now } },
    );
    return changed ? { order, amount } : undefined;
  });
  if (!claimed) return false;
  const answer = await answerOf(() => erp.refundOrder(asErpOrder(claimed.order), claimed.amount));
  if (answer?.status) return true;
  await transaction([orderLockKey(orderId)], () =>
    Orders.update(
      { _id: orderId, status: S.refunding, 'refundment.status': APPLIED, 'refundment.date': now },
      {
        $set: { status: claimed.order.status, 'refundment.status': NOT_APPLIED },
        $unset: { 'refundment.date': 1 },
      },
    ),
  );
  throw erpError((answer && !answer.status && answer.message?.Msg) || '系统错误');
}

/**
 * The ERP reports the refund done. A buyer for whom this is the current order has the referral
 * rolled back and the own lock unbound (never a lock somebody shares with the buyer); the coupon
 * is free again. Nothing for an order already refunded or never paid. Answers whether it applied.
 */
export async function confirmRefund(order: OrderDoc, record: ErpRefundRecord): Promise<boolean> {
  const keys = [orderLockKey(order._id), lockOwnerKey(order.userId), userLockKey(order.userId)];
  return transaction(keys, async () => {
    const current = await Orders.findOne({ _id: order._id });
    if (!current || isRefunded(current) || !isPaid(current) || !CONFIRMABLE_STATES.includes(current.status))
      return false;
    const buyer = await AppUsers.getByUserId(current.userId);
    const isCurrent = !!buyer && (await Orders.getByUser(current.userId))?._id === current._id;
    const changed = await Orders.update(
      { _id: current._id, status: current.status, 'refundment.status': current.refundment.status },
      {
        $set: {
          'refundment.number': String(record.ordercodes ?? ''),
          'refundment.status': S.refunded,
          status: S.refunded,
        },
      },
    );
    if (!changed) return false;
    if (buyer && isCurrent) {
      await AppUsers.shareRefund(buyer);
      const own = await Devices.getOwn(current.userId);
      if (own) await unbind(own);
    }
    if (current.couponId) await CouponsUser.giveBack(current.couponId);
    return true;
  });
}

/** A single order's refund cannot be asked for. */
export function queryRefundStatus(order: OrderDoc): never {
  if (isRefunded(order)) throw new MethodError('is refund', '订单已退款');
  throw new MethodError('not ', '不支持单个订单查询');
}

// ---- installation ----

/** The appointment must fall on a later day than today in Asia/Shanghai (it comes as midnight UTC). */
export const isAfterToday = (appointDate: Date, now = new Date()): boolean =>
  Math.floor(appointDate.getTime() / DAY_MS) > serviceDay(now);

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
    if (!isPaid(order) || !order.erp.isOk || isRefund(order) || !APPLICABLE_STATES.includes(order.status))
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

const notApplied = {
  $or: [{ installation: { $exists: false } }, { 'installation.status': NOT_APPLIED }],
};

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
        status: { $in: INSTALLER_STATES },
        'installation.status': { $ne: S.installed },
      },
      { $set: set },
    );
    return changed > 0;
  });
}

// ---- shipping ----

/** Asks the ERP whether this order was audited (shipped); only before shipping. */
export async function queryState(order: OrderDoc, erp: TorvaneERP): Promise<boolean> {
  const erpId = order.erp.id;
  if (!isPaid(order) || order.erp.isAuditing || !erpId || order.status !== S.accepted) return false;
  const answer = await answerOf(() => erp.getOrderState({ ordercodes: [erpId] }));
  if (!answer?.status || !Array.isArray(answer.data)) return false;
  if (!answer.data.some((r) => r?.Code === erpId && Number(r.IsAuditing) === 1)) return false;
  return transaction([orderLockKey(order._id)], async () => {
    const changed = await Orders.update(
      { _id: order._id, 'erp.id': erpId, status: S.accepted, 'erp.isAuditing': false },
      { $set: { 'erp.isAuditing': true, status: S.shipped, 'logistics.status': S.shipped } },
    );
    return changed > 0;
  });
}

/** Asks the ERP for this order's waybill; only once audited, while it has none. */
export async function queryLogistics(order: OrderDoc, erp: TorvaneERP): Promise<boolean> {
  if (!isPaid(order) || !order.erp.isAuditing || order.logistics.number) return false;
  if (!WAYBILL_STATES.includes(order.status)) return false;
  const answer = await answerOf(() => erp.queryOrder([order.number]));
  if (!answer?.status || !Array.isArray(answer.data)) return false;
  const record = answer.data.find((r) => r?.tradeId === order.number && (r.outsid || r.logisticsCompany));
  if (!record) return false;
  const set: Record<string, unknown> = {};
  if (record.outsid) set['logistics.number'] = String(record.outsid);
  if (record.logisticsCompany) set['logistics.name'] = String(record.logisticsCompany);
  return transaction([orderLockKey(order._id)], async () => {
    const changed = await Orders.update(
      {
        _id: order._id,
        number: order.number,
        status: { $in: WAYBILL_STATES },
        'logistics.number': { $exists: false },
      },
      { $set: set },
    );
    return changed > 0;
  });
}

// ---- polling (server only) ----

export interface PollOutcome {
  /** the ERP answered every page */
  ok: boolean;
  records: number;
  applied: number;
}

/** Refunds the ERP completed from `starttime` on, page after page until a short page. */
export async function queryRefund(erp: TorvaneERP, starttime: Date, pagenum = 1): Promise<PollOutcome> {
  const outcome: PollOutcome = { ok: true, records: 0, applied: 0 };
  for (let page = pagenum; ; page++) {
    const answer = await answerOf(() =>
      erp.queryRefundStatus({ starttime: erpTime(starttime), pagenum: page, pagesize: PAGE_SIZE }),
    );
    if (!answer?.status || !Array.isArray(answer.data)) return { ...outcome, ok: false };
    for (const record of answer.data) {
      outcome.records++;
      const order = record?.SalesOrderCode
        ? await Orders.findOne({ 'erp.id': String(record.SalesOrderCode) })
        : undefined;
      if (order && (await confirmRefund(order, record))) outcome.applied++;
    }
    if (answer.data.length < PAGE_SIZE) return outcome;
  }
}

/** Installers the ERP dispatched within the span. */
export async function queryInstallation(
  erp: TorvaneERP,
  starttime: Date,
  endtime: Date,
): Promise<PollOutcome> {
  const answer = await answerOf(() =>
    erp.queryInstallation([{ starttime: erpTime(starttime), endtime: erpTime(endtime) }]),
  );
  if (!answer?.status || !Array.isArray(answer.data)) return { ok: false, records: 0, applied: 0 };
  const outcome: PollOutcome = { ok: true, records: 0, applied: 0 };
  for (const record of answer.data) {
    outcome.records++;
    const order = record?.SalesOrderCode
      ? await Orders.findOne({ 'erp.id': String(record.SalesOrderCode) })
      : undefined;
    if (order && (await setInstallation(order, record))) outcome.applied++;
  }
  return outcome;
}

/** Paid orders the ERP has not accepted yet (refused or unreachable when they were paid), oldest first. */
export function awaitingErp(paidBefore: Date, limit = 100): Promise<OrderDoc[]> {
  return Orders.find(
    {
      status: S.paid,
      'payment.status': PAYMENT_STATUS.paid,
      'erp.isOk': false,
      'refundment.status': NOT_APPLIED,
      'payment.payDate': { $lt: paidBefore },
    },
    { sort: { 'payment.payDate': 1 }, limit },
  ).fetch();
}
