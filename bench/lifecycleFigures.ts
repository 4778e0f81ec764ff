// Figures of the order life cycle with the ERP: concurrent refunds of one order, applying a large
// refund report twice, and order.refresh while the ERP is slow or gone, then what is left stuck.
import type { ChangeEvent } from '../platform/types';
import { queryRefund } from '../imports/api/orders/server/erpSync';
import { runErpJobs } from '../imports/api/orders/server/erpJobs';
import { payed } from '../imports/api/orders/server/ordersService';
import { Orders, type OrderDoc } from '../imports/api/orders/Torvane.Orders';
import { ERP_CALLS } from '../imports/startup/server/Torvane.ERP';
import { SandboxErpOrders } from '../server/services/erp/sandbox';
import { withTimeouts } from '../server/services/erp/timeouts';
import { startOrderWorld, type Person } from '../tests/helpers/orderWorld';
import { orderFor } from '../tests/helpers/lockWorld';
import { detail, section, type Figure } from './report';
import { quantile } from './stats';

type World = Awaited<ReturnType<typeof startOrderWorld>>;

const DAY_MS = 86_400_000;
/**
 * Shared by all measures and never set back, so no two buyers get the same phone number, even
 * after the world is reset between measures. The first one is 13750000001: the prefix 1375 and the
 * counter padded to seven digits.
 */
let phones = 0;
const person = (world: World) => world.person(`1375${String(++phones).padStart(7, '0')}`);

/**
 * Reads `world.server.services.erp` at the moment of the call, so an order paid while `erpOutage`
 * has its wrapper installed meets the faults set at that time. `payed` is called directly, without
 * a client request.
 */
async function paidOrder(world: World, buyer: Person): Promise<string> {
  const id = await world.placeOrder(buyer);
  await payed(id, { type: 'alipay', number: `T-${id}`, payDate: new Date() }, world.server.services.erp);
  return id;
}

async function concurrentRefunds(world: World): Promise<Figure[]> {
  section('200 concurrent order.refund on one order from 10 connections');
  const buyer = await person(world);
  // The expected refund of 1948.5 yuan below holds for an order placed with this coupon; changing
  // the discount changes that amount too.
  const coupon = await world.ownCoupon(buyer, { discount: 5_050 });
  const id = await world.placeOrder(buyer, coupon._id);
  await payed(id, { type: 'alipay', number: 'T-R', payDate: new Date() }, world.server.services.erp);
  // Ten connections of the same buyer, the first plus nine more, send 20 calls each without
  // waiting for one another: 200 refunds of one order in flight together.
  const connections = [buyer, ...(await Promise.all(Array.from({ length: 9 }, () => world.again(buyer))))];
  let answered = 0;
  let limited = 0;
  await Promise.all(
    connections.flatMap((connection) =>
      Array.from({ length: 20 }, async () => {
        // A rejected call is tallied here rather than thrown, since one rejection would end the
        // `Promise.all` and the measurement with it. An answer whose status is false enters
        // neither tally.
        try {
          const answer = await connection.call<{ status: boolean }>('order.refund', { id });
          if (answer.status) answered++;
        } catch {
          limited++;
        }
      }),
    ),
  );
  const number = (await Orders.findOne({ _id: id }))!.number;
  // The verdict comes from what reached the ERP simulator, not from the answers the buyers got.
  // Its log holds calls of every kind, and their arguments are JSON text, hence the filter and the
  // parse.
  const calls = (await world.erp.simulator.calls()).filter(
    (c) => c.call === 'refundOrder' && c.number === number,
  );
  const amounts = calls.map((c) => (JSON.parse(c.args) as { amount: number }).amount);
  detail(
    `answered success ${answered}, refused by the rate limit ${limited}; refundOrder amounts ${amounts.join(', ')} yuan (expected 1948.5)`,
  );
  // With no refund call at all there would be no wrong amount either, so an empty list counts as
  // one wrong refund and misses the target of 0.
  return [
    { key: '(l1)', title: 'refundOrder calls for one order', reached: calls.length, target: 1, digits: 0 },
    {
      key: '(l1b)',
      title: 'refunds with a wrong amount',
      reached: amounts.filter((a) => a !== 1948.5).length + (calls.length === 0 ? 1 : 0),
      target: 0,
      digits: 0,
    },
  ];
}

async function largeRefundReport(world: World): Promise<Figure[]> {
  section('queryRefund over 1,000 refund records against 10,000 orders');
  const now = new Date();
  const batch = 200;
  // Fifty batches of 200, one after the other, so at most 200 inserts are pending at a time.
  for (let start = 0; start < 10_000; start += batch) {
    await Promise.all(
      Array.from({ length: batch }, (_, i) => {
        const n = start + i;
        // Orders 0 to 999 are already waiting for their refund; the other 9,000 are only there to
        // be searched through. Number and ERP id are built from n and must match the sandbox
        // records below: n = 7 gives BENCH00000007 and OMS-B7.
        const order = {
          ...orderFor(`bench-user-${n}`, `BENCH${String(n).padStart(8, '0')}`),
          erp: { id: `OMS-B${n}`, isOk: true, isAuditing: false },
          ...(n < 1_000 ? { status: '退款中', refundment: { status: '已申请', date: now } } : {}),
        };
        return Orders.insert(order as OrderDoc);
      }),
    );
  }
  for (let start = 0; start < 1_000; start += batch) {
    await Promise.all(
      Array.from({ length: batch }, (_, i) => {
        const n = start + i;
        // The ERP's side of the same 1,000 orders, each refund already completed. Completion times
        // are one millisecond apart, so no two records share one.
        return SandboxErpOrders.insert({
          _id: `OMS-B${n}`,
          number: `BENCH${String(n).padStart(8, '0')}`,
          orderId: '',
          order: { _id: '', number: '' },
          placedAt: now,
          refund: {
            amount: 1,
            appliedAt: now,
            ordercodes: `TK-B${n}`,
            completedAt: new Date(now.getTime() + n),
          },
        });
      }),
    );
  }
  // Both runs ask from the same moment, a day before the earliest completion, so the second is
  // given the same period as the first.
  const since = new Date(now.getTime() - DAY_MS);
  const started = performance.now();
  const first = await queryRefund(world.server.services, since);
  const seconds = (performance.now() - started) / 1000;
  // Counts the whole collection, which is right only while no order outside this report is
  // refunded; the reset before each measure is there for that.
  const refunded = await Orders.find({ status: '已退款' }).count();
  const events: ChangeEvent[] = [];
  // Listening starts after the first run, so the events are those of the repeat alone; writes to
  // other collections are ignored.
  const stop = world.server.store.onChange((event) => {
    if (event.collection === 'torvane_orders') events.push(event);
  });
  const second = await queryRefund(world.server.services, since);
  stop();
  detail(
    `first run: ${first.records} records, ${first.applied} applied, ${refunded} orders refunded, ${seconds.toFixed(1)} s`,
  );
  detail(
    `second run: ${second.records} records, ${second.applied} applied, ${events.length} order documents changed`,
  );
  return [
    { key: '(l2)', title: 'refund records not applied', reached: 1_000 - refunded, target: 0, digits: 0 },
    {
      key: '(l2b)',
      title: 'documents changed by a second run',
      reached: events.length,
      target: 0,
      digits: 0,
    },
    { key: '(l2c)', title: 'queryRefund run time, 1,000 records', reached: seconds, unit: 's', digits: 1 },
  ];
}

/** order.refresh of many buyers at once, in rounds; answers the call times (ms). */
async function refreshTimes(buyers: { person: Person; id: string }[], rounds: number): Promise<number[]> {
  // A round starts once the slowest call of the previous one has returned, so each buyer has one
  // call open at a time. Twenty buyers and three rounds give 60 times.
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await Promise.all(
      buyers.map(async ({ person, id }) => {
        const started = performance.now();
        await person.call('order.refresh', { id });
        times.push(performance.now() - started);
      }),
    );
  }
  return times;
}

/** Paid orders the outage left stuck: never accepted, a refund or application claimed the ERP never heard of. */
async function stuckOrders(): Promise<number> {
  let stuck = await Orders.find({ status: '已付款' }).count();
  for (const order of await Orders.find({ status: '退款中' }).fetch()) {
    // Looked up by order number, as the two sides share it. An order with no ERP record at all
    // counts as stuck, just like one whose record lacks the refund.
    const held = await SandboxErpOrders.findOne({ number: order.number });
    if (!held?.refund) stuck++;
  }
  for (const order of await Orders.find({ 'installation.status': '已申请' }).fetch()) {
    const held = await SandboxErpOrders.findOne({ number: order.number });
    if (!held?.installationAppliedAt) stuck++;
  }
  return stuck;
}

async function erpOutage(world: World): Promise<Figure[]> {
  const figures: Figure[] = [];
  const timeoutMs = 3_000;
  const services = world.server.services;
  const original = services.erp;
  // The limit lies above the 2 s delay, so a delayed call can still be answered, while one that
  // never answers is cut off at 3 s.
  services.erp = withTimeouts(world.erp, timeoutMs);
  const sim = world.erp.simulator;
  try {
    const buyers: { person: Person; id: string }[] = [];
    // These orders are paid before any fault is set, so the refresh rounds start from orders the
    // ERP could take in normally.
    for (let i = 0; i < 20; i++) {
      const buyer = await person(world);
      buyers.push({ person: buyer, id: await paidOrder(world, buyer) });
    }
    for (const [name, fault] of [
      ['delayed 2 s', { kind: 'delay' as const, ms: 2_000 }],
      [`timing out (${timeoutMs} ms)`, { kind: 'timeout' as const }],
    ] as const) {
      section(`order.refresh of 20 buyers × 3 rounds with the ERP ${name}`);
      sim.faults = { getOrderState: fault, queryOrder: fault };
      const times = await refreshTimes(buyers, 3);
      const p99 = quantile(times, 0.99);
      detail(`p50 ${quantile(times, 0.5).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms`);
      figures.push({
        key: fault.kind === 'delay' ? '(l3)' : '(l3b)',
        title: `order.refresh p99, ERP ${name}`,
        reached: p99,
        unit: 'ms',
        digits: 0,
      });
    }

    section('an outage: payments, refunds and applications while every ERP call times out, then recovery');
    // From here every call named in `ERP_CALLS` fails, not just the two that the refresh rounds
    // slowed down.
    sim.faults = Object.fromEntries(ERP_CALLS.map((call) => [call, { kind: 'timeout' as const }]));
    const during: { person: Person; id: string }[] = [];
    for (let i = 0; i < 10; i++) {
      const buyer = await person(world);
      during.push({ person: buyer, id: await paidOrder(world, buyer) });
    }
    // Midnight UTC carrying tomorrow's date as seen at UTC+8. At 20:00 UTC on 1 May it is already
    // 04:00 on 2 May there; rounding down gives 2 May, and one day more gives 3 May.
    const tomorrow = new Date(Math.floor((Date.now() + 8 * 3_600_000) / DAY_MS) * DAY_MS + DAY_MS);
    // Ten buyers ask for a refund and the other ten for an installation. A rejected application is
    // turned into a false status so that it is counted as failed instead of ending the measure.
    const answers = await Promise.all([
      ...buyers.slice(0, 10).map(({ person: p, id }) => p.call<{ status: boolean }>('order.refund', { id })),
      ...buyers.slice(10).map(({ person: p, id }) =>
        p.call('apply.installation', { id, appointDate: tomorrow }).then(
          () => ({ status: true }),
          () => ({ status: false }),
        ),
      ),
    ]);
    detail(
      `during the outage: ${answers.filter((a) => !a.status).length} of ${answers.length} refund or application requests failed with a message`,
    );
    detail(
      `during the outage: ${await Orders.find({ status: '已付款' }).count()} orders paid but not accepted`,
    );
    // The faults must be gone before the jobs run, since the figure is about recovery. The jobs
    // get a single pass, and whatever they leave behind counts as stuck.
    sim.faults = {};
    await runErpJobs(services, { force: true });
    const stuck = await stuckOrders();
    detail(`after the outage and one run of the jobs: ${stuck} orders stuck`);
    figures.push({
      key: '(l3c)',
      title: 'orders stuck after the outage ends',
      reached: stuck,
      target: 0,
      digits: 0,
    });
    return figures;
  } finally {
    // Runs on failure too, so the shared world gets its own ERP service back, with no faults left
    // on the simulator.
    sim.faults = {};
    services.erp = original;
  }
}

/**
 * The measures share one world and run strictly in turn: each counts orders across the whole
 * collection or swaps services, so they would disturb one another if run together.
 */
export async function measureLifecycleFigures(): Promise<Figure[]> {
  const world = await startOrderWorld();
  try {
    const figures: Figure[] = [];
    for (const measure of [concurrentRefunds, largeRefundReport, erpOutage]) {
      await world.reset();
      world.fakes.erpAnswer = undefined;
      figures.push(...(await measure(world)));
    }
    return figures;
  } finally {
    await world.close();
  }
}
