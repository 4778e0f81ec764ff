/*
 * Runs paid orders through the rest of their life against the simulated ERP: shipping,
 * installation, refund and the polling jobs. Buyers act through the published methods, the ERP's
 * back office acts through the simulator, and the tests then read the stored order to see what
 * came of both. A change made in the simulator reaches the order only when a refresh or a job
 * fetches it, so the tests must trigger one in between. Faults set on the simulator stand for
 * refusals and missing answers, and its call log shows how often the ERP was asked. Some tests
 * call the service functions directly, to hold an answer back or to pass a prepared record.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { MethodError } from '../../../../platform/methods';
import type { ErpRefundAnswer, TorvaneERP } from '../../../startup/server/Torvane.ERP';
import { SandboxErpOrders } from '../../../../server/services/erp/sandbox';
import { CouponsUser } from '../../couponsUser/Torvane.CouponsUser';
import { AppUsers } from '../../users/Torvane.Users';
import { failure, orderWorldForFile, type Person } from '../../../../tests/helpers/orderWorld';
import { Orders, type OrderDoc } from '../Torvane.Orders';
import { erpJobs, runErpJob, runErpJobs, scheduleErpJobs } from './erpJobs';
import { queryRefund } from './erpSync';
import {
  confirmRefund,
  getRefundAmount,
  isAfterToday,
  payed,
  queryRefundStatus,
  readAssignDate,
  refund,
  REFUND_IN_PROGRESS,
  REFUND_NOT_DONE,
  setInstallation,
} from './ordersService';
import { NOT_SHIPPED } from './handlers';
import referral from '../../referral/register';
import { cashbackJob } from '../../referral/server/cashback';

const world = orderWorldForFile();
beforeEach(() => {
  // the sandbox ERP answers placements too
  world.fakes.erpAnswer = undefined;
});

const DAY_MS = 86_400_000;
/** Midnight UTC of the day `days` after today in Asia/Shanghai, as the date page sends it. */
const shanghaiDay = (days: number) => {
  // Adding eight hours and then reading the UTC fields gives the calendar date in Shanghai,
  // whatever time zone the test machine uses. At 2026-01-01T16:00Z the shifted time is
  // 2026-01-02T00:00, so zero days yields 2026-01-02T00:00Z.
  const local = new Date(Date.now() + 8 * 3_600_000);
  return new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) + days * DAY_MS);
};
const ok = { status: true };
const fail = (message: string) => ({ status: false, message });
/**
 * Reads the order afresh on each call, so an assertion sees what is stored now and not a copy from
 * before the step under test.
 */
const order = async (id: string) => (await Orders.findOne({ _id: id }))!;
const services = () => world.server.services;
const erp = () => services().erp;
const sim = () => world.erp.simulator;
const erpIdOf = async (id: string) => (await order(id)).erp.id!;
/**
 * Counts what reached the simulator, including calls that a fault refused. Tests use it to show
 * that the ERP was asked once, or not at all.
 */
const callsOf = async (call: string) => (await sim().calls()).filter((c) => c.call === call);

let phones = 0;
/**
 * The counter is padded to four digits, which makes a number of eleven digits and gives each
 * person in this file a phone of their own.
 */
const person = () => world.person(`1371000${String(++phones).padStart(4, '0')}`);

/** A placed order paid by notification and accepted by the sandbox ERP. */
async function paidOrder(buyer: Person, couponId?: string): Promise<string> {
  const id = await world.placeOrder(buyer, couponId);
  // Passing the ERP lets the payment go on to the placement, so the order normally ends as "未出库"
  // and has an ERP id. With a `placeOrder` fault set it stays "已付款".
  await payed(id, { type: 'alipay', number: `T-${id}`, payDate: new Date() }, erp());
  return id;
}

/**
 * The audit changes the ERP's side only; the buyer's refresh brings it into the order. Both steps
 * are needed before the order counts as "已出库".
 */
async function shipped(buyer: Person, id: string): Promise<void> {
  await sim().audit(await erpIdOf(id));
  expect(await buyer.call('order.refresh', { id })).toEqual(ok);
}

describe('order.refresh and order.queryLogistics', () => {
  it('shipping first, the waybill on the next refresh, then nothing more', async () => {
    const buyer = await person();
    const id = await paidOrder(buyer);
    expect(await buyer.call('order.refresh', { id })).toEqual(ok);
    expect(await order(id)).toMatchObject({ status: '未出库', erp: { isAuditing: false } });
    const erpId = await erpIdOf(id);
    await sim().audit(erpId);
    await sim().setWaybill(erpId, 'SF100', '顺丰速运');
    // The ERP already has the waybill here, yet this refresh takes only the step to "已出库". The
    // waybill transition starts from a shipped order, so the number follows with the next refresh.
    expect(await buyer.call('order.refresh', { id })).toEqual(ok);
    expect(await order(id)).toMatchObject({
      status: '已出库',
      logistics: { status: '已出库' },
      erp: { isAuditing: true },
    });
    expect((await order(id)).logistics.number).toBeUndefined();
    expect(await buyer.call('order.refresh', { id })).toEqual(ok);
    expect((await order(id)).logistics).toMatchObject({ number: 'SF100', name: '顺丰速运' });
    // Once the waybill number is stored there is nothing left to ask for. The unchanged count
    // shows that the method answers without another `queryOrder`.
    const asked = (await callsOf('queryOrder')).length;
    expect(await buyer.call('order.queryLogistics', { id })).toEqual(ok);
    expect((await callsOf('queryOrder')).length).toBe(asked);
  });

  it.each(['order.refresh', 'order.queryLogistics'])(
    '%s changes only the caller’s order and answers a stranger "账号未登录"',
    async (method) => {
      const owner = await person();
      const id = await paidOrder(owner);
      const erpId = await erpIdOf(id);
      await sim().audit(erpId);
      await sim().setWaybill(erpId, 'SF1', '顺丰');
      const other = await person();
      // A signed-in user who passes someone else's id gets the usual positive answer, so the reply
      // does not tell whether the order exists. The stored order shows that nothing was done.
      expect(await other.call(method, { id })).toEqual(ok);
      expect(await (await world.stranger()).call(method, { id })).toEqual(fail('账号未登录'));
      expect(await order(id)).toMatchObject({ status: '未出库', erp: { isAuditing: false } });
    },
  );

  it('an ERP answering nothing or refusing changes nothing', async () => {
    const buyer = await person();
    const id = await paidOrder(buyer);
    await sim().audit(await erpIdOf(id));
    // Both faults sit on `getOrderState`, the call that would report the audit. The method still
    // answers ok, and the order waits for a later refresh.
    for (const fault of [{ kind: 'silent' as const }, { kind: 'refuse' as const, text: '维护中' }]) {
      sim().faults.getOrderState = fault;
      expect(await buyer.call('order.refresh', { id })).toEqual(ok);
      expect((await order(id)).status).toBe('未出库');
    }
  });

  it('a refunding order is not moved to shipped', async () => {
    const buyer = await person();
    const id = await paidOrder(buyer);
    expect(await buyer.call('order.refund', { id })).toEqual(ok);
    // Written straight into the sandbox's collection because the simulator's `audit` refuses an
    // order that has a refund. The test needs that very combination: shipped according to the ERP,
    // refunding in the shop.
    await SandboxErpOrders.update(await erpIdOf(id), { $set: { auditedAt: new Date() } });
    expect(await buyer.call('order.refresh', { id })).toEqual(ok);
    expect(await order(id)).toMatchObject({ status: '退款中', erp: { isAuditing: false } });
  });
});

describe('apply.installation', () => {
  it('refuses today, accepts tomorrow once, and the ERP hears the appointment', async () => {
    const buyer = await person();
    const id = await paidOrder(buyer);
    await shipped(buyer, id);
    expect(await failure(buyer.call('apply.installation', { id, appointDate: shanghaiDay(0) }))).toEqual({
      error: 'invalid date',
      reason: '预约时间必须在今天之后',
    });
    const tomorrow = shanghaiDay(1);
    expect(await buyer.call('apply.installation', { id, appointDate: tomorrow })).toBeUndefined();
    expect(await order(id)).toMatchObject({
      status: '待安装',
      installation: { status: '已申请', appointDate: tomorrow, date: expect.any(Date) },
    });
    // The second application resolves like the first but changes nothing. The first appointment
    // stays, and the ERP has heard a single application.
    expect(await buyer.call('apply.installation', { id, appointDate: shanghaiDay(2) })).toBeUndefined();
    expect((await order(id)).installation!.appointDate).toEqual(tomorrow);
    const applications = await callsOf('applyInstallation');
    expect(applications).toHaveLength(1);
    // The call log keeps the arguments as JSON text, so the date comes back as an ISO string.
    expect(JSON.parse(applications[0].args)).toMatchObject({ appointDate: tomorrow.toISOString() });
  });

  it('an accepted order not yet shipped keeps "未出库"', async () => {
    const buyer = await person();
    const id = await paidOrder(buyer);
    // The application is recorded without moving the order's status, since only a shipped order
    // becomes "待安装". The later shipment can then still start from "未出库".
    await buyer.call('apply.installation', { id, appointDate: shanghaiDay(3) });
    expect(await order(id)).toMatchObject({ status: '未出库', installation: { status: '已申请' } });
  });

  it.each([
    ['refusal with its text', { kind: 'refuse' as const, text: '该地区暂不支持安装' }, '该地区暂不支持安装'],
    ['no answer', { kind: 'silent' as const }, '调用ERP失败'],
  ])('an ERP %s is thrown, and the order can apply again', async (_case, fault, reason) => {
    const buyer = await person();
    const id = await paidOrder(buyer);
    await shipped(buyer, id);
    sim().faults.applyInstallation = fault;
    expect(await failure(buyer.call('apply.installation', { id, appointDate: shanghaiDay(1) }))).toEqual({
      error: 'erp error',
      reason,
    });
    // The order was claimed before the ERP was asked, so a failure has to undo the claim: the
    // status returns to "已出库" and the appointment is removed. Without that, the second application
    // below would be turned away as a repeat.
    expect(await order(id)).toMatchObject({ status: '已出库', installation: { status: '未申请' } });
    expect((await order(id)).installation!.appointDate).toBeUndefined();
    sim().faults = {};
    await buyer.call('apply.installation', { id, appointDate: shanghaiDay(1) });
    expect((await order(id)).status).toBe('待安装');
  });

  it('refuses a stranger, another user’s id, an unpaid order and a refunding one, changing nothing', async () => {
    const buyer = await person();
    const unpaid = await world.placeOrder(buyer);
    const appointDate = shanghaiDay(1);
    expect(
      await failure((await world.stranger()).call('apply.installation', { id: unpaid, appointDate })),
    ).toEqual({
      error: '账号未登录',
      reason: '账号未登录',
    });
    // Here the order is the caller's own but unpaid, so the answer speaks of its state. For
    // another user's order the answer further down is "订单不存在", which gives nothing away about it.
    expect(await failure(buyer.call('apply.installation', { id: unpaid, appointDate }))).toEqual({
      error: 'not applicable',
      reason: '订单当前不能申请安装',
    });
    const other = await person();
    const paid = await paidOrder(other);
    expect(await failure(buyer.call('apply.installation', { id: paid, appointDate }))).toEqual({
      error: 'not found',
      reason: '订单不存在',
    });
    // A refund moves the order to "退款中", a state that installation applications do not start from.
    await other.call('order.refund', { id: paid });
    expect(await failure(other.call('apply.installation', { id: paid, appointDate }))).toMatchObject({
      reason: '订单当前不能申请安装',
    });
    // The absent field shows that the refusals came before any claim was written, and the empty
    // call list that they came before the ERP was asked.
    expect((await order(unpaid)).installation).toBeUndefined();
    expect((await order(paid)).installation).toBeUndefined();
    expect(await callsOf('applyInstallation')).toEqual([]);
  });

  // 16:00Z is midnight in Shanghai. At that moment 2 January has just become today, so it is
  // refused, while one second earlier it is still 1 January there and 2 January is accepted. The
  // third row takes the day after.
  it.each([
    ['2026-01-01T16:00:00Z', '2026-01-02T00:00:00Z', false],
    ['2026-01-01T15:59:59Z', '2026-01-02T00:00:00Z', true],
    ['2026-01-01T16:00:00Z', '2026-01-03T00:00:00Z', true],
  ])('at %s the day %s is after today in Asia/Shanghai: %s', (now, day, after) => {
    expect(isAfterToday(new Date(day), new Date(now))).toBe(after);
  });
});

describe('installers from the ERP', () => {
  it('the job brings the installer, the number and the final appointment', async () => {
    const buyer = await person();
    const id = await paidOrder(buyer);
    await shipped(buyer, id);
    await buyer.call('apply.installation', { id, appointDate: shanghaiDay(1) });
    // The day given by the ERP differs from the one the buyer asked for, so the assertion below
    // can tell that the ERP's appointment replaced the buyer's.
    await sim().dispatchInstaller(await erpIdOf(id), {
      name: '李师傅',
      phone: '13700000000',
      day: '2030-02-03',
    });
    expect(await runErpJobs(services(), { force: true })).toMatchObject({ queryInstallation: 'ran' });
    expect((await order(id)).installation).toMatchObject({
      status: '已申请',
      installer: '李师傅',
      phone: '13700000000',
      number: expect.stringMatching(/^AZ/),
      appointDate: new Date('2030-02-03T00:00:00Z'),
    });
  });

  it('an unreadable AssignDate still sets the number, installer and phone; none at all sets nothing', async () => {
    const buyer = await person();
    const id = await paidOrder(buyer);
    const record = (AssignDate?: string) => ({
      SalesOrderCode: 'x',
      Code: 'AZ1',
      MasterOrderDetail: [{ AssignDate, MasterName: '王师傅', Phone: '13600000000' }],
    });
    // Without an `AssignDate` the record does not count as a dispatch: the result is false and
    // nothing is written, although a name and a phone are present.
    expect(await setInstallation(await order(id), record(undefined))).toBe(false);
    expect(await setInstallation(await order(id), record('下周三'))).toBe(true);
    // The status is "未申请" because the buyer has not applied; a dispatch does not change that. No
    // appointment is set, since "下周三" cannot be read as a date.
    expect((await order(id)).installation).toEqual({
      status: '未申请',
      number: 'AZ1',
      installer: '王师傅',
      phone: '13600000000',
    });
  });

  // The time of day is dropped, and months and days may have one digit or two. 30 February is
  // refused and does not roll over into March, and a date with dashes is not the ERP's format.
  it.each([
    ['2030/02/03 ', '2030-02-03T00:00:00.000Z'],
    ['2030/2/3 10:00', '2030-02-03T00:00:00.000Z'],
    ['2030/02/30 ', undefined],
    ['2030-02-03', undefined],
  ])('reads AssignDate %j as %s', (text, iso) => {
    expect(readAssignDate(text)?.toISOString()).toBe(iso);
  });
});

describe('installation.confirm', () => {
  it('installs a shipped order once and starts the referral count', async () => {
    const buyer = await person();
    const id = await paidOrder(buyer);
    await shipped(buyer, id);
    expect(await buyer.call('installation.confirm', { id })).toEqual(ok);
    expect(await order(id)).toMatchObject({ status: '已安装', installation: { status: '已安装' } });
    expect((await AppUsers.getByUserId(buyer.userId))!.share.status).toBe('已安装');
    const at = (await order(id)).installation!.installDate;
    // Confirming again is answered with ok, but the install date keeps its first value. A new date
    // would restart whatever is counted from it.
    expect(await buyer.call('installation.confirm', { id })).toEqual(ok);
    expect((await order(id)).installation!.installDate).toEqual(at);
  });

  it('refuses an order still in the warehouse until the ERP dispatched an installer', async () => {
    const buyer = await person();
    const id = await paidOrder(buyer);
    expect(await buyer.call('installation.confirm', { id })).toEqual(fail(NOT_SHIPPED));
    await buyer.call('apply.installation', { id, appointDate: shanghaiDay(1) });
    // An application alone does not show that the goods are on their way. The order has no audit,
    // waybill or installer yet, so it still counts as being in the warehouse.
    expect(await buyer.call('installation.confirm', { id })).toEqual(fail(NOT_SHIPPED));
    expect(await order(id)).toMatchObject({ status: '未出库', installation: { status: '已申请' } });
    expect((await AppUsers.getByUserId(buyer.userId))!.share.status).toBe('已下单');
    await sim().dispatchInstaller(await erpIdOf(id), {
      name: '李师傅',
      phone: '13700000000',
      day: '2030-02-03',
    });
    // The job brings the installer into the order, which is enough for `hasLeftWarehouse`. The
    // order therefore goes from "未出库" to "已安装" without ever having been marked as shipped.
    await runErpJobs(services(), { force: true });
    expect(await buyer.call('installation.confirm', { id })).toEqual(ok);
    expect(await order(id)).toMatchObject({ status: '已安装', installation: { status: '已安装' } });
    expect((await AppUsers.getByUserId(buyer.userId))!.share.status).toBe('已安装');
  });

  it('refuses what may not be installed', async () => {
    const buyer = await person();
    const unpaid = await world.placeOrder(buyer);
    expect(await buyer.call('installation.confirm', { id: unpaid })).toEqual(fail('订单未付款'));
    expect(await (await world.stranger()).call('installation.confirm', { id: unpaid })).toEqual(
      fail('账号未登录'),
    );
    const other = await person();
    expect(await other.call('installation.confirm', { id: unpaid })).toEqual(fail('订单不存在'));
    // A buyer may have one open order at a time, so the unpaid one is cancelled before the next is
    // placed.
    await buyer.call('order.cancel', { id: unpaid });
    const paid = await paidOrder(buyer);
    await buyer.call('order.refund', { id: paid });
    expect(await buyer.call('installation.confirm', { id: paid })).toEqual(fail('订单已申请退款'));
    expect((await order(paid)).status).toBe('退款中');
    expect((await order(unpaid)).status).toBe('已取消');
  });
});

describe('order.refund', () => {
  it('before installation: the payable amount in yuan, one ERP call however many requests', async () => {
    const buyer = await person();
    const coupon = await world.ownCoupon(buyer, { discount: 5_050 });
    const id = await paidOrder(buyer, coupon._id);
    // Twelve requests start together. Calls that are rejected are set aside as `limited`; the
    // others must report success, though only one of them can have made the claim.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? buyer : buyer).call('order.refund', { id }).catch(() => 'limited'),
      ),
    );
    expect(answers.filter((a) => a !== 'limited').every((a) => a.status === true)).toBe(true);
    const refunds = await callsOf('refundOrder');
    expect(refunds).toHaveLength(1);
    // Amounts are stored in fen and sent in yuan. The price of 199,900 fen less the 5,050 fen
    // coupon leaves 194,850 fen, which is 1948.5 yuan.
    expect(JSON.parse(refunds[0].args)).toEqual({ number: (await order(id)).number, amount: 1948.5 });
    expect(await order(id)).toMatchObject({
      status: '退款中',
      refundment: { status: '已申请', date: expect.any(Date) },
    });
  });

  // Once installed, the refund comes from the user's `amount` less the discount and less 100 fen
  // for each of the `days`, divided by 100. With 900 fen, a discount of 100 and no days that is 8
  // yuan; 199,900 fen after 30 days gives 1968. After 9 days 900 fen would come to minus 1 yuan,
  // so the result is 0.
  it('after installation: the device amount left less the discount, floored at 0', async () => {
    const buyer = await person();
    const coupon = await world.ownCoupon(buyer, { discount: 100 });
    const id = await paidOrder(buyer, coupon._id);
    await shipped(buyer, id);
    expect(await buyer.call('installation.confirm', { id })).toEqual(ok);
    await AppUsers.update({ userId: buyer.userId }, { $set: { amount: 900, days: 0 } });
    expect(await getRefundAmount(await order(id))).toBe(8);
    await AppUsers.update({ userId: buyer.userId }, { $set: { amount: 199_900, days: 30 } });
    expect(await getRefundAmount(await order(id))).toBe(1968);
    await AppUsers.update({ userId: buyer.userId }, { $set: { amount: 900, days: 9 } });
    expect(await getRefundAmount(await order(id))).toBe(0);
    await AppUsers.update({ userId: buyer.userId }, { $set: { days: 1 } });
    expect(await buyer.call('order.refund', { id })).toEqual(ok);
    expect(JSON.parse((await callsOf('refundOrder'))[0].args).amount).toBe(7);
  });

  it('an uninstalled order of 900 fen with a 100 fen discount refunds 8 yuan', async () => {
    const buyer = await person();
    const id = await world.placeOrder(buyer);
    // The order is not installed, so its own `amount` and `discount` count and the user's profile
    // is not consulted: 900 less 100 fen is 8 yuan.
    await Orders.update({ _id: id }, { $set: { amount: 900, discount: 100 } });
    expect(await getRefundAmount(await order(id))).toBe(8);
  });

  it.each([
    ['refusal', { kind: 'refuse' as const, text: '退款通道维护' }, '退款通道维护'],
    ['no answer', { kind: 'silent' as const }, '系统错误'],
  ])('an ERP %s answers its text and releases the claim', async (_case, fault, message) => {
    const buyer = await person();
    const id = await paidOrder(buyer);
    await shipped(buyer, id);
    sim().faults.refundOrder = fault;
    expect(await buyer.call('order.refund', { id })).toEqual(fail(message));
    // Releasing the claim must restore the state the order had before, here "已出库" and not the
    // earlier "未出库". The order is shipped first so that the two can be told apart.
    expect(await order(id)).toMatchObject({ status: '已出库', refundment: { status: '未申请' } });
    sim().faults = {};
    expect(await buyer.call('order.refund', { id })).toEqual(ok);
    expect((await order(id)).status).toBe('退款中');
  });

  describe('a request that finds a refund waiting for the ERP', () => {
    /** The ERP's `refundOrder` held until the test answers it. */
    function heldRefunds() {
      // Holds the resolvers of calls not yet answered, oldest first. `answer` takes them from the
      // front, so answers reach the calls in the order they were made.
      const held: Array<(answer: ErpRefundAnswer | undefined) => void> = [];
      const asked = { count: 0 };
      // Takes over the simulator's properties and replaces `refundOrder` alone. Only code that is
      // handed this object meets the held answer; methods called through a person use the server's
      // own ERP.
      const heldErp: TorvaneERP = {
        ...erp(),
        refundOrder: () => {
          asked.count += 1;
          return new Promise((resolve) => held.push(resolve));
        },
      };
      const answer = async (value: ErpRefundAnswer | undefined) => {
        // Waits until the refund has really reached the ERP; before that there is no resolver to
        // call.
        await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
        held.shift()!(value);
      };
      return { heldErp, asked, answer };
    }

    // Handles the outcome at once, so a refund that fails before the test awaits it does not
    // surface as an unhandled rejection. Success and failure both become plain values that
    // `toEqual` can compare.
    async function settled<T>(promise: Promise<T>) {
      return promise.then(
        (value) => ({ value }),
        (error: unknown) => ({ error: (error as MethodError).reason }),
      );
    }

    /**
     * Starts a request and waits until it has read the order `reads` times: it is waiting. Answers
     * its outcome, still to come, wrapped (an async function would wait for it).
     */
    async function waiting<T>(request: () => Promise<T>, reads: number) {
      // The spy still calls the real `findOne` and merely counts. It counts reads by anyone, so
      // the first refund has to be past its own reads, waiting in the held ERP call, before this
      // starts.
      const spy = vi.spyOn(Orders, 'findOne');
      try {
        const outcome = settled(request());
        await vi.waitFor(() => expect(spy.mock.calls.length).toBeGreaterThanOrEqual(reads));
        return { outcome };
      } finally {
        spy.mockRestore();
      }
    }

    it('never answers done when that refund then fails', async () => {
      const buyer = await person();
      const id = await paidOrder(buyer);
      const { heldErp, asked, answer } = heldRefunds();
      const first = settled(refund(id, heldErp));
      await vi.waitFor(() => expect(asked.count).toBe(1));
      // the caller's order, the claim's read, the first look at the outcome
      const second = await waiting(() => buyer.call('order.refund', { id }), 3);
      // `undefined` stands for an ERP that gave no answer. The first refund fails and releases its
      // claim, and the waiting request must then report that the refund was not done, although it
      // saw a claimed refund when it began.
      await answer(undefined);
      expect(await first).toEqual({ error: '系统错误' });
      expect(await second.outcome).toEqual({ value: fail(REFUND_NOT_DONE) });
      expect(asked.count).toBe(1);
      expect(await order(id)).toMatchObject({ status: '未出库', refundment: { status: '未申请' } });
    });

    it('answers done once the ERP accepted it', async () => {
      const buyer = await person();
      const id = await paidOrder(buyer);
      const { heldErp, asked, answer } = heldRefunds();
      const first = settled(refund(id, heldErp));
      await vi.waitFor(() => expect(asked.count).toBe(1));
      const second = await waiting(() => buyer.call('order.refund', { id }), 3);
      await answer({ status: true });
      expect(await first).toEqual({ value: true });
      expect(await second.outcome).toEqual({ value: ok });
      expect(asked.count).toBe(1);
      expect(await order(id)).toMatchObject({ status: '退款中', refundment: { status: '已申请' } });
      // The mark is removed with the ERP's acceptance. Left in place, it would make later requests
      // believe the answer is still outstanding.
      expect((await order(id)).refundment.awaitingErp).toBeUndefined();
    });

    it('answers that it is in progress when the ERP has not answered within the wait', async () => {
      const buyer = await person();
      const id = await paidOrder(buyer);
      const { heldErp, asked, answer } = heldRefunds();
      const first = settled(refund(id, heldErp));
      await vi.waitFor(() => expect(asked.count).toBe(1));
      // With no time to wait, the request gives up while the first call is still open. That must
      // not disturb the first refund, which completes normally afterwards.
      expect(await settled(refund(id, heldErp, { waitMs: 0 }))).toEqual({ error: REFUND_IN_PROGRESS });
      await answer({ status: true });
      expect(await first).toEqual({ value: true });
    });
  });

  it('answers "订单不存在" for an id that is not the caller’s, and refuses an unpaid order', async () => {
    const owner = await person();
    const id = await paidOrder(owner);
    const other = await person();
    expect(await other.call('order.refund', { id })).toEqual(fail('订单不存在'));
    // An id that does not exist gets the same answer as an order of someone else, so the two
    // cannot be told apart by asking.
    expect(await other.call('order.refund', { id: 'nothing' })).toEqual(fail('订单不存在'));
    expect(await (await world.stranger()).call('order.refund', { id })).toEqual(fail('账号未登录'));
    const unpaid = await world.placeOrder(other);
    expect(await other.call('order.refund', { id: unpaid })).toEqual(fail('订单未付款'));
    expect((await order(id)).status).toBe('未出库');
    expect(await callsOf('refundOrder')).toEqual([]);
  });

  it('the single refund query always fails', async () => {
    const buyer = await person();
    const id = await paidOrder(buyer);
    // The function throws directly and returns no promise, so the calls are wrapped in arrow
    // functions for `toThrow`.
    expect(() => queryRefundStatus({ refundment: { status: '已退款' } } as OrderDoc)).toThrow('订单已退款');
    expect(() => queryRefundStatus(undefined as unknown as OrderDoc)).toThrow();
    let error: unknown;
    try {
      queryRefundStatus(await order(id));
    } catch (e) {
      error = e;
    }
    // The error code is compared exactly, including the space at its end.
    expect(error).toMatchObject({ error: 'not ', reason: '不支持单个订单查询' });
  });
});

describe('refunds completed by the ERP', () => {
  // Takes the whole path of a refund: the buyer applies, the ERP completes it, and the job fetches
  // the result. `force` lets the job run even if another run was claimed moments before.
  async function refundedByErp(buyer: Person, id: string) {
    expect(await buyer.call('order.refund', { id })).toEqual(ok);
    await sim().completeRefund(await erpIdOf(id));
    return runErpJob(
      erpJobs.find((j) => j.name === 'queryRefund')!,
      services(),
      { force: true },
    );
  }

  /** What `order.refunded` announced while `run` ran. */
  async function announced(run: () => Promise<unknown>) {
    const payloads: unknown[] = [];
    // The payloads are gathered while `run` is under way, and the subscription ends in `finally`,
    // so a failing test does not leave a listener behind. `void` keeps the handler from returning
    // the new array length.
    const stop = services().events.on('order.refunded', (payload) => void payloads.push(payload));
    try {
      await run();
    } finally {
      stop();
    }
    return payloads;
  }

  it('refunds the order, frees the coupon, rolls the referral back and announces it for the lock to go', async () => {
    const buyer = await person();
    const coupon = await world.ownCoupon(buyer);
    const id = await paidOrder(buyer, coupon._id);
    await shipped(buyer, id);
    expect(await buyer.call('installation.confirm', { id })).toEqual(ok);
    // The outcome is asserted inside the callback because `announced` hands back the payloads
    // alone.
    const payloads = await announced(async () => expect(await refundedByErp(buyer, id)).toBe('ran'));
    expect(payloads).toEqual([{ orderId: id, userId: buyer.userId }]);
    expect(await order(id)).toMatchObject({
      status: '已退款',
      refundment: { status: '已退款', number: expect.stringMatching(/^TK/) },
    });
    expect((await CouponsUser.findOne({ _id: coupon._id }))!.status).toBe('未使用');
    expect(await AppUsers.getByUserId(buyer.userId)).toMatchObject({
      amount: 0,
      days: 0,
      share: { status: '已注册' },
    });
    // a new order can be placed with the coupon again
    expect(await Orders.getByUser(buyer.userId)).toBeUndefined();
    // Placing works only if the refund left nothing behind: a refunded order no longer counts as
    // open, and the coupon is unused again.
    await world.placeOrder(buyer, coupon._id);
  });

  it('takes back the inviter’s cash-back of an installed order refunded after it was paid', async () => {
    type StartContext = Parameters<NonNullable<typeof referral.start>>[0];
    // The referral plugin is started by hand for this test, with just the parts of the context
    // given here. Stopping it when the test finishes keeps it from reacting to the tests that
    // follow.
    const stop = await referral.start!({
      rootUrl: 'http://app.example.cn',
      services: services(),
      log: console,
    } as StartContext);
    onTestFinished(() => stop?.());
    const inviter = await person();
    const buyer = await person();
    // Links the buyer to the inviter directly in the profile, so that the installed order earns
    // the inviter a cash-back.
    await AppUsers.update({ userId: buyer.userId }, { $set: { 'share.uid': inviter.userId } });
    const id = await paidOrder(buyer);
    await shipped(buyer, id);
    expect(await buyer.call('installation.confirm', { id })).toEqual(ok);
    // Moves the installation 31 days into the past so that the cash-back falls due now. The job
    // then pays for one user, and the refund below has a paid amount to take back.
    await AppUsers.update(
      { userId: buyer.userId },
      { $set: { installDate: new Date(Date.now() - 31 * DAY_MS) } },
    );
    expect(await cashbackJob()).toBe(1);
    expect(await AppUsers.getByUserId(inviter.userId)).toMatchObject({ balance: 20_000, total: 20_000 });
    expect(await refundedByErp(buyer, id)).toBe('ran');
    expect(await AppUsers.getByUserId(inviter.userId)).toMatchObject({ balance: 0, total: 0 });
    expect((await AppUsers.getByUserId(buyer.userId))!.share.status).toBe('已注册');
  });

  it('a second run over the same window changes nothing; refunded orders are skipped', async () => {
    const buyer = await person();
    const id = await paidOrder(buyer);
    await refundedByErp(buyer, id);
    const before = await order(id);
    const payloads = await announced(async () => {
      const again = await queryRefund(services(), new Date(Date.now() - DAY_MS));
      // The ERP still reports the refund, hence one record, but the order is already "已退款", hence
      // none applied. Overlapping windows bring such repeats regularly, so they must neither write
      // to the order nor announce it again.
      expect(again).toEqual({ ok: true, records: 1, applied: 0 });
    });
    expect(payloads).toEqual([]);
    expect((await order(id)).updateDate).toEqual(before.updateDate);
    expect(
      await confirmRefund(before, { SalesOrderCode: before.erp.id!, ordercodes: 'TK-X' }, services().events),
    ).toBe(false);
  });

  it('confirms a refund the ERP completed although the claim was released (the answer timed out)', async () => {
    const buyer = await person();
    const id = await paidOrder(buyer);
    // No refund was claimed on this order, so it goes from "未出库" straight to "已退款". The ERP may
    // have completed a refund whose answer was lost, and its report has to be accepted even so.
    await confirmRefund(await order(id), { SalesOrderCode: 'x', ordercodes: 'TK-1' }, services().events);
    expect((await order(id)).status).toBe('已退款');
    // An unpaid order has nothing to give back, so a refund record for it is refused.
    const unpaid = await world.placeOrder(await person());
    expect(
      await confirmRefund(
        await order(unpaid),
        { SalesOrderCode: 'x', ordercodes: 'TK-2' },
        services().events,
      ),
    ).toBe(false);
  });

  it('an ERP that does not answer leaves the window to the next run', async () => {
    const buyer = await person();
    const id = await paidOrder(buyer);
    await buyer.call('order.refund', { id });
    await sim().completeRefund(await erpIdOf(id));
    sim().faults.queryRefundStatus = { kind: 'silent' };
    const job = erpJobs.find((j) => j.name === 'queryRefund')!;
    // A failed run gives up its hold but does not record an end for its window. The next run
    // therefore covers the same time again and finds the refund that was missed.
    expect(await runErpJob(job, services(), { force: true })).toBe('failed');
    expect((await order(id)).status).toBe('退款中');
    sim().faults = {};
    expect(await runErpJob(job, services(), { force: true })).toBe('ran');
    expect((await order(id)).status).toBe('已退款');
  });
});

describe('the ERP jobs', () => {
  it('a refused placement is retried later and accepted', async () => {
    const buyer = await person();
    sim().faults.placeOrder = { kind: 'refuse', text: '库存不足' };
    const id = await paidOrder(buyer);
    expect(await order(id)).toMatchObject({ status: '已付款', erp: { isOk: false, reason: '库存不足' } });
    sim().faults = {};
    // too young for the schedule: it may still be on its way
    await runErpJobs(services());
    expect((await order(id)).status).toBe('已付款');
    // Two minutes later satisfies both limits: the order is older than the one-minute grace for
    // placements, and the last claim lies further back than half the polling interval.
    await runErpJobs(services(), { now: new Date(Date.now() + 2 * 60_000) });
    expect(await order(id)).toMatchObject({ status: '未出库', erp: { isOk: true } });
    expect((await order(id)).erp.reason).toBeUndefined();
  });

  it('the schedule runs the jobs at once; stopping waits for the run in progress', async () => {
    const stop = scheduleErpJobs(services(), 60_000, () => {});
    // The first run is started within `scheduleErpJobs` itself, so stopping right away still waits
    // for it to end. The hour-glass of 60 seconds plays no part in this test.
    await stop();
    // Three jobs ran but two calls were made, since no paid order was waiting for a placement.
    // Sorting frees the check from the order of the jobs.
    expect((await sim().calls()).map((c) => c.call).sort()).toEqual([
      'queryInstallation',
      'queryRefundStatus',
    ]);
  });

  it('a run is claimed once: a second server in the same tick skips it', async () => {
    const job = erpJobs.find((j) => j.name === 'queryInstallation')!;
    const now = new Date();
    // Both runs carry the same `now`, and the lock lets one claim after the other. Which of them
    // wins is open, so the outcomes are sorted before they are compared.
    const outcomes = await Promise.all([
      runErpJob(job, services(), { now }),
      runErpJob(job, services(), { now }),
    ]);
    expect(outcomes.sort()).toEqual(['ran', 'skipped']);
    // Ten seconds after the claim is within half the interval of two minutes, so the run is
    // skipped although the job is free again. Five minutes later it is due.
    expect(await runErpJob(job, services(), { now: new Date(now.getTime() + 10_000) })).toBe('skipped');
    expect(await runErpJob(job, services(), { now: new Date(now.getTime() + 5 * 60_000) })).toBe('ran');
  });

  it('each window starts where the last successful one ended, with an overlap', async () => {
    const spans: { from: Date; to: Date }[] = [];
    const job = {
      name: 'probe',
      // Records the window, then answers false for the second run alone, which makes that run
      // count as failed.
      run: async (_erp: unknown, from: Date, to: Date) => (spans.push({ from, to }), spans.length !== 2),
    };
    const t0 = new Date('2030-01-01T00:00:00Z');
    // The runs lie five minutes apart, further than the one minute within which a repeated run
    // would be skipped.
    const at = (minutes: number) => new Date(t0.getTime() + minutes * 60_000);
    await runErpJob(job, services(), { now: t0 });
    await runErpJob(job, services(), { now: at(5) });
    await runErpJob(job, services(), { now: at(10) });
    // The first run has no earlier end, so it looks back seven days plus the overlap of ten
    // minutes. It ends at minute 0, which makes the next two start at minute −10.
    expect(spans.map((s) => [s.from.toISOString(), s.to.toISOString()])).toEqual([
      [new Date(t0.getTime() - 7 * DAY_MS - 10 * 60_000).toISOString(), t0.toISOString()],
      [at(-10).toISOString(), at(5).toISOString()],
      // the failed run at 5 did not move the start
      [at(-10).toISOString(), at(10).toISOString()],
    ]);
  });
});
