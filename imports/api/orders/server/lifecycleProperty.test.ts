/*
 * Drives one order at a time through random sequences of payments, buyer actions, ERP progress and
 * ERP faults, and checks after each event that the stored order moved only as `ALLOWED` permits
 * and that its fields agree with its status. fast-check draws the event names, and `steps` turns a
 * name into client calls, service functions or moves of the ERP simulator. Refusals on the way are
 * swallowed, because the order read back from the store is what is judged.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { ERP_CALLS } from '../../../startup/server/Torvane.ERP';
import { orderWorldForFile } from '../../../../tests/helpers/orderWorld';
import { Orders, type OrderDoc } from '../Torvane.Orders';
import { installOrder } from './ordersService';
import { queryInstallation, queryRefund } from './erpSync';
import { payed } from './ordersService';

const world = orderWorldForFile();
beforeEach(() => {
  world.fakes.erpAnswer = undefined;
});

/** The state table: where one event may take an order from each status (staying is always allowed). */
const ALLOWED: Record<string, readonly string[]> = {
  待付款: ['已付款', '未出库', '已取消'],
  // a refund the ERP completed is taken from any paid state, also one whose claim was released
  已付款: ['未出库', '已安装', '退款中', '已退款'],
  未出库: ['已出库', '已安装', '退款中', '已退款'],
  已出库: ['待安装', '已安装', '退款中', '已退款'],
  待安装: ['已安装', '退款中', '已退款'],
  已安装: ['退款中', '已退款'],
  退款中: ['已退款'],
  已取消: [],
  已退款: [],
};
/**
 * Refunding and refunded orders belong here too: a refund changes `refundment` and leaves
 * `payment.status` at "已支付".
 */
const PAID = ['已付款', '未出库', '已出库', '待安装', '已安装', '退款中', '已退款'];

const DAY_MS = 86_400_000;
const tomorrow = () => {
  // Shifting by eight hours lets the UTC getters read the Shanghai date. At 17:00 UTC on 1 January
  // it is already 2 January there, so the result is 3 January at midnight UTC, the form in which
  // an appointment arrives.
  const local = new Date(Date.now() + 8 * 3_600_000);
  return new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) + DAY_MS);
};

/**
 * With weights 6 and 1, roughly one event in seven sets a fault; the others are named steps.
 */
const event = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.constantFrom(
      'pay',
      'pay again',
      'cancel',
      'refund',
      'audit',
      'waybill',
      'apply',
      'confirm',
      'bind',
      'dispatch',
      'erp refund',
      'clear faults',
      // the steps of the usual path, more often
      'audit',
      'apply',
      'apply',
      'dispatch',
      'erp refund',
    ),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      fault: fc.constantFrom(...ERP_CALLS),
      kind: fc.constantFrom('refuse' as const, 'silent' as const),
    }),
  },
);
/** Most sequences start paid, so the later states are reached often. */
const sequence = fc
  .tuple(fc.boolean(), fc.array(event, { minLength: 1, maxLength: 20 }))
  .map(([paidFirst, events]) => (paidFirst ? ['pay' as const, ...events] : events));

const quietly = async (step: () => Promise<unknown>) => {
  try {
    await step();
  } catch {
    // refusals are expected: the check is what the order became
  }
};

/**
 * The counter lives outside the property, so each run, including those made while a failure is
 * being shrunk, gets a buyer of its own.
 */
let phones = 0;

describe('the order life cycle under random events', () => {
  it('never takes a transition the state table forbids', async () => {
    await fc.assert(
      fc.asyncProperty(sequence, async (events) => {
        const sim = world.erp.simulator;
        // The simulator is shared by the runs, so faults set in an earlier one are cleared before
        // the order is placed.
        sim.faults = {};
        const erp = world.server.services.erp;
        const buyer = await world.person(`1372000${String(++phones).padStart(4, '0')}`);
        const id = await world.placeOrder(buyer);
        const read = async () => (await Orders.findOne({ _id: id }))!;
        const erpId = async () => (await read()).erp.id ?? 'none';
        const since = new Date(Date.now() - DAY_MS);
        const steps: Record<string, () => Promise<unknown>> = {
          // 'pay again' has another type and number. After a payment it must change nothing; drawn
          // first, it is itself the payment.
          pay: () => payed(id, { type: 'alipay', number: `T-${id}`, payDate: new Date() }, erp),
          'pay again': () => payed(id, { type: 'wechat', number: `W-${id}`, payDate: new Date() }, erp),
          cancel: () => buyer.call('order.cancel', { id }),
          refund: () => buyer.call('order.refund', { id }),
          audit: async () => {
            // The simulator's move has its own `quietly`, so that a move it refuses, for instance
            // for the id 'none', does not keep the refresh from running.
            await quietly(async () => sim.audit(await erpId()));
            await buyer.call('order.refresh', { id });
          },
          waybill: async () => {
            await quietly(async () => sim.setWaybill(await erpId(), 'SF1', '顺丰'));
            await buyer.call('order.refresh', { id });
          },
          apply: () => buyer.call('apply.installation', { id, appointDate: tomorrow() }),
          confirm: () => buyer.call('installation.confirm', { id }),
          // This calls `installOrder` directly and so skips the checks of the confirm handler; the
          // conditions in its update alone must hold.
          bind: async () => installOrder(await read()),
          dispatch: async () => {
            await quietly(async () =>
              sim.dispatchInstaller(await erpId(), {
                name: '李师傅',
                phone: '13700000000',
                day: '2031-01-02',
              }),
            );
            await queryInstallation(erp, since, new Date());
          },
          'erp refund': async () => {
            await quietly(async () => sim.completeRefund(await erpId()));
            await queryRefund(world.server.services, since);
          },
          'clear faults': async () => {
            sim.faults = {};
          },
        };

        let before: OrderDoc = await read();
        for (const next of events) {
          if (typeof next === 'string') await quietly(steps[next]);
          else
            sim.faults[next.fault] =
              next.kind === 'refuse' ? { kind: 'refuse', text: '拒绝' } : { kind: 'silent' };
          const after = await read();
          // One event may cover two updates: 'pay' takes the order from "待付款" through "已付款" to
          // "未出库" when the ERP accepts. The table therefore lists what an event can reach, and an
          // unchanged status is not looked up.
          if (after.status !== before.status)
            expect(ALLOWED[before.status], `${String(next)}: ${before.status} → ${after.status}`).toContain(
              after.status,
            );
          // This holds in both directions: a status in `PAID` needs a recorded payment, and any
          // other status must not have one.
          expect(after.payment.status).toBe(PAID.includes(after.status) ? '已支付' : '待付款');
          if (after.status === '已安装') expect(after.installation?.status).toBe('已安装');
          if (after.status === '退款中') expect(after.refundment.status).toBe('已申请');
          if (after.installation?.status === '已申请') expect(after.erp.isOk).toBe(true);
          before = after;
        }
        const refunds = (await sim.calls()).filter((c) => c.call === 'refundOrder' && c.accepted);
        // However many refund requests the sequence held, the ERP may have accepted at most one
        // for this order. The filter by number leaves out calls for other orders.
        expect(refunds.filter((c) => c.number === before.number).length).toBeLessThanOrEqual(1);
        sim.faults = {};
      }),
      { numRuns: 100 },
    );
  }, 240_000);
});
