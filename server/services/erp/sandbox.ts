/*
 * Answers the ERP calls from orders kept in a store collection, while a simulator object plays the
 * back office that audits, ships, assigns installers and completes refunds. The two sides meet in
 * the stored orders: placeOrder creates one, the simulator moves it on, and the query calls read
 * what it wrote. Calls run through answerWithFault, which can refuse, delay or leave them
 * unanswered as simulator.faults says, and which logs the outcome. A refused call answers with
 * `status: false`, whereas a refused simulator action throws.
 */
import { randomInt } from 'node:crypto';
import { Collection } from '../../../platform/collection';
import { isUniqueViolation } from '../../../platform/store/errors';
import type {
  ErpCallName,
  ErpInstallationRecord,
  ErpSimulator,
  SandboxErpCall,
  SandboxErpOrder,
  ErpOrder,
  ErpOrderState,
  ErpPlaceOrderAnswer,
  ErpQueryAnswer,
  ErpRefundRecord,
  ErpWaybill,
  TorvaneERP,
} from '../../../imports/startup/server/Torvane.ERP';
import { answerWithFault } from './faults';
import { serviceTimeOf } from '../../../imports/utils/serviceTime';

/**
 * The unique index on `number` is what lets accept() place an order once even when two calls race.
 */
export const SandboxErpOrders = new Collection<SandboxErpOrder>('sandbox_erp_orders', {
  indexes: [{ name: 'sandbox_erp_orders_number', paths: ['number'], unique: true }],
});
export const SandboxErpCalls = new Collection<SandboxErpCall>('sandbox_erp_calls', {
  indexes: [{ name: 'sandbox_erp_calls_number', paths: ['number'] }],
});

export type ErpSandbox = TorvaneERP & { simulator: ErpSimulator };

/**
 * The random tail is padded to six digits, so 42 ends the id as 000042 and the length stays even.
 */
const omsid = () => `OMS${Date.now()}${String(randomInt(1_000_000)).padStart(6, '0')}`;
const serial = (prefix: string) => `${prefix}${Date.now()}${String(randomInt(1_000)).padStart(3, '0')}`;

/** "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai. */
const readErpTime = (text: unknown): Date | undefined =>
  typeof text === 'string' && text.length === 19 ? serviceTimeOf(text) : undefined;

const NO_ORDER = 'ERP中没有该订单';
const noData = <R>(): ErpQueryAnswer<R> => ({ status: false });
/**
 * Checks the shape and not the calendar: 2024-02-31 passes.
 */
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

export type {
  DispatchedInstaller,
  ErpSimulator,
  SandboxErpCall,
  SandboxErpOrder,
} from '../../../imports/startup/server/Torvane.ERP';

/** An ERP kept in the store, so what its back office did survives restarts. */
export function createErpSandbox(): ErpSandbox {
  const simulator: ErpSimulator = {
    faults: {},
    orders: () => SandboxErpOrders.find({}, { sort: { placedAt: -1 }, limit: 200 }).fetch(),
    calls: () => SandboxErpCalls.find({}, { sort: { at: -1 }, limit: 200 }).fetch(),
    // A refund, even one only applied for, blocks the audit. A repeated audit keeps the first
    // time.
    async audit(erpId) {
      const order = await known(erpId);
      if (order.refund) throw new Error('订单已申请退款，不能出库');
      if (!order.auditedAt) await SandboxErpOrders.update(erpId, { $set: { auditedAt: new Date() } });
    },
    async setWaybill(erpId, outsid, logisticsCompany) {
      const order = await known(erpId);
      // Shipping follows the audit, so an unaudited order gets no waybill; a later waybill
      // replaces the earlier one.
      if (!order.auditedAt) throw new Error('订单还没有审核出库');
      await SandboxErpOrders.update(erpId, { $set: { waybill: { outsid, logisticsCompany } } });
    },
    async dispatchInstaller(erpId, { name, phone, day }) {
      const order = await known(erpId);
      const match = DAY_TEXT.exec(day);
      if (!match) throw new Error('预约日期格式应为 YYYY-MM-DD');
      // A refund that is still pending does not stop a dispatch; a completed one does.
      if (order.refund?.completedAt) throw new Error('订单已退款');
      // A repeated dispatch keeps the installer's Code but renews dispatchedAt, so
      // queryInstallation then finds the order under the new time. The day 2024-05-01 is stored as
      // "2024/05/01 ", trailing space included.
      await SandboxErpOrders.update(erpId, {
        $set: {
          installer: {
            Code: order.installer?.Code ?? serial('AZ'),
            MasterName: name,
            Phone: phone,
            AssignDate: `${match[1]}/${match[2]}/${match[3]} `,
            dispatchedAt: new Date(),
          },
        },
      });
    },
    async completeRefund(erpId) {
      const order = await known(erpId);
      if (!order.refund) throw new Error('订单没有申请退款');
      // A second completion changes nothing, so ordercodes that were already reported stay the
      // same.
      if (order.refund.completedAt) return;
      // The dotted paths leave the refund's amount and appliedAt in place. Both fields are set in
      // one update, so an order that queryRefundStatus finds by completedAt has its ordercodes
      // too.
      await SandboxErpOrders.update(erpId, {
        $set: { 'refund.ordercodes': serial('TK'), 'refund.completedAt': new Date() },
      });
    },
  };

  // Looks up by the ERP id that placeOrder returned, not by the order's number, and throws when
  // nothing matches, so the simulator's actions stop before their update.
  async function known(erpId: string): Promise<SandboxErpOrder> {
    const order = await SandboxErpOrders.findOne({ _id: erpId });
    if (!order) throw new Error(`ERP 中没有订单 ${erpId}`);
    return order;
  }

  // Returns the ERP id for the order's number, inserting the order on first sight. A repeat gets
  // the first id back, and its contents are not stored again.
  async function accept(order: ErpOrder): Promise<string> {
    const placed = await SandboxErpOrders.findOne({ number: order.number });
    if (placed) return placed._id;
    try {
      return await SandboxErpOrders.insert({
        _id: omsid(),
        number: order.number,
        orderId: order._id,
        order,
        placedAt: new Date(),
      });
    } catch (e) {
      // Two calls can both miss the lookup above; the unique index then fails the slower insert,
      // and the order that won supplies the id. Any other failure is rethrown.
      const winner = isUniqueViolation(e)
        ? await SandboxErpOrders.findOne({ number: order.number })
        : undefined;
      if (!winner) throw e;
      return winner._id;
    }
  }

  /** Runs one call through its fault and logs it. */
  function call<A extends { status: boolean }>(
    name: ErpCallName,
    number: string,
    args: unknown,
    refusal: (text: string) => A,
    answer: () => Promise<A>,
  ): Promise<A | undefined> {
    // The fault is looked up at each call, so a change to simulator.faults affects the next one.
    // Under refuse, silent and timeout the answer function does not run, and the stored orders
    // stay as they were.
    return answerWithFault(simulator.faults[name], refusal, answer, async (outcome) => {
      // An outcome without an answer, as for a silent or hanging call, counts as failed too, and
      // its note is logged.
      const failed = outcome && !outcome.answer?.status;
      await SandboxErpCalls.insert({
        call: name,
        number,
        args: JSON.stringify(args),
        accepted: !!outcome.answer?.status,
        ...(failed ? { errMessage: outcome.note } : {}),
        at: new Date(),
      });
    });
  }

  // A missing or non-string number becomes empty text, which the calls below treat as no order.
  const numberOf = (order: ErpOrder | undefined) => (typeof order?.number === 'string' ? order.number : '');

  return {
    simulator,
    placeOrder(order) {
      const number = numberOf(order);
      return call(
        'placeOrder',
        number,
        { number },
        (text): ErpPlaceOrderAnswer => ({ status: false, message: { errMessage: text } }),
        async () =>
          number
            ? { status: true, data: { omsid: await accept(order) } }
            : { status: false, message: { errMessage: '订单号缺失' } },
      );
    },
    applyInstallation(order) {
      const number = numberOf(order);
      const appointDate = (order?.installation as { appointDate?: unknown } | undefined)?.appointDate;
      return call(
        'applyInstallation',
        number,
        { number, appointDate },
        (text) => ({ status: false, messages: text }),
        async () => {
          const placed = number ? await SandboxErpOrders.findOne({ number }) : undefined;
          if (!placed) return { status: false, messages: NO_ORDER };
          if (placed.refund) return { status: false, messages: '订单已申请退款' };
          // Applying again moves the time to the latest application.
          await SandboxErpOrders.update(placed._id, { $set: { installationAppliedAt: new Date() } });
          return { status: true };
        },
      );
    },
    refundOrder(order, amount) {
      const number = numberOf(order);
      return call(
        'refundOrder',
        number,
        { number, amount },
        (text) => ({ status: false, message: { Msg: text } }),
        async () => {
          const placed = number ? await SandboxErpOrders.findOne({ number }) : undefined;
          if (!placed) return { status: false, message: { Msg: NO_ORDER } };
          // Zero is a valid amount; NaN, Infinity, negatives and numeric text such as "10" are
          // refused.
          if (!(typeof amount === 'number' && Number.isFinite(amount) && amount >= 0))
            return { status: false, message: { Msg: '退款金额错误' } };
          if (placed.refund?.completedAt) return { status: false, message: { Msg: '订单已退款' } };
          // While a refund is pending, a repeat is accepted but changes nothing: 100 and then 50
          // leaves 100.
          if (!placed.refund)
            await SandboxErpOrders.update(placed._id, {
              $set: { refund: { amount, appliedAt: new Date() } },
            });
          return { status: true };
        },
      );
    },
    queryOrder(numbers) {
      return call(
        'queryOrder',
        Array.isArray(numbers) && numbers.length === 1 ? String(numbers[0]) : '',
        numbers,
        noData<ErpWaybill>,
        async () => {
          const wanted = Array.isArray(numbers) ? numbers.filter((n) => typeof n === 'string') : [];
          // Unknown numbers are simply absent from the data and do not fail the call; an order
          // without a waybill comes back with its tradeId alone.
          const found = await SandboxErpOrders.find({ number: { $in: wanted } }).fetch();
          return {
            status: true,
            data: found.map((o) => ({
              tradeId: o.number,
              ...(o.waybill
                ? { outsid: o.waybill.outsid, logisticsCompany: o.waybill.logisticsCompany }
                : {}),
            })),
          };
        },
      );
    },
    getOrderState(query) {
      // These codes are ERP ids, matched against `_id`, unlike the order numbers queryOrder takes.
      const codes = Array.isArray(query?.ordercodes)
        ? query.ordercodes.filter((c) => typeof c === 'string')
        : [];
      return call('getOrderState', '', query, noData<ErpOrderState>, async () => {
        const found = await SandboxErpOrders.find({ _id: { $in: codes } }).fetch();
        return { status: true, data: found.map((o) => ({ Code: o._id, IsAuditing: o.auditedAt ? 1 : 0 })) };
      });
    },
    queryRefundStatus(query) {
      return call('queryRefundStatus', '', query, noData<ErpRefundRecord>, async () => {
        const from = readErpTime(query?.starttime);
        const page = Math.trunc(Number(query?.pagenum));
        const size = Math.trunc(Number(query?.pagesize));
        // The negated comparisons also refuse NaN, which a missing or non-numeric page or size
        // turns into.
        if (!from || !(page >= 1) || !(size >= 1 && size <= 500)) return { status: false };
        // Oldest first, with _id breaking ties, gives the pages a fixed order: page 3 of size 50
        // skips 100.
        const done = await SandboxErpOrders.find(
          { 'refund.completedAt': { $gte: from } },
          { sort: { 'refund.completedAt': 1, _id: 1 }, skip: (page - 1) * size, limit: size },
        ).fetch();
        return {
          status: true,
          data: done.map((o) => ({ SalesOrderCode: o._id, ordercodes: o.refund!.ordercodes! })),
        };
      });
    },
    queryInstallation(spans) {
      return call('queryInstallation', '', spans, noData<ErpInstallationRecord>, async () => {
        // Only the first span is read.
        const span = Array.isArray(spans) ? spans[0] : undefined;
        const from = readErpTime(span?.starttime);
        const to = readErpTime(span?.endtime);
        if (!from || !to) return { status: false };
        const found = await SandboxErpOrders.find(
          // times are whole seconds: the end second counts whole
          { 'installer.dispatchedAt': { $gte: from, $lt: new Date(to.getTime() + 1000) } },
          { sort: { 'installer.dispatchedAt': 1 } },
        ).fetch();
        return {
          status: true,
          data: found.map((o) => {
            // The range filter matches only orders that have an installer, so the assertion holds.
            // Picking the fields keeps dispatchedAt out of the answer.
            const { Code, MasterName, Phone, AssignDate } = o.installer!;
            return { SalesOrderCode: o._id, Code, MasterOrderDetail: [{ AssignDate, MasterName, Phone }] };
          }),
        };
      });
    },
  };
}
