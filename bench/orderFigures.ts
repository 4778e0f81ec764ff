// Reliability figures of renting and paying: concurrent placing, racing redemptions, duplicate and
// forged payment notifications. Counts, not times: each figure is the number of faults (target 0).
import type { ChangeEvent } from '../platform/types';
import { COUPON_STATUS } from '../imports/api/couponsUser/Torvane.CouponsUser';
import { Orders } from '../imports/api/orders/Torvane.Orders';
import { PAYMENT_RECORD_STATUS, Payments } from '../imports/api/payments/Torvane.Payments';
import { FORGE_KINDS, type ForgeKind } from '../imports/api/payments/server/sandbox';
import { BUYER, PRODUCT, startOrderWorld } from '../tests/helpers/orderWorld';
import { startPaymentRig } from '../tests/helpers/paymentRig';
import { detail, section, type Figure } from './report';

/**
 * Derived from the helper's return value, so it follows changes there.
 */
type World = Awaited<ReturnType<typeof startOrderWorld>>;

const count = <T>(items: T[], test: (item: T) => boolean) => items.filter(test).length;

/** Change events of the store while `work` runs. */
async function watching(world: World, work: () => Promise<void>): Promise<ChangeEvent[]> {
  // Listening starts before the work, and the flush is awaited before the listener is removed,
  // since an event delivered after stop() would be missing from the result.
  const events: ChangeEvent[] = [];
  const stop = world.server.store.onChange((event) => events.push(event));
  try {
    await work();
    await world.server.live.flush();
  } finally {
    stop();
  }
  return events;
}

/**
 * Every call uses the same product and the same coupon, so just one may succeed. The result is
 * judged from stored orders and change events, not from the answers, which are only printed.
 */
async function concurrentPlacing(world: World): Promise<Figure> {
  section('200 concurrent order.place from 20 connections of one user with one coupon');
  const person = await world.person('13700000001');
  const coupon = await world.ownCoupon(person);
  // The first connection plus 19 more of the same user, with ten calls each, make the 200 calls.
  const connections = [person, ...(await Promise.all(Array.from({ length: 19 }, () => world.again(person))))];
  const answers: Array<{ status: boolean; message?: string } | 'rate-limited'> = [];
  const events = await watching(world, async () => {
    await Promise.all(
      connections.flatMap((connection) =>
        Array.from({ length: 10 }, async () => {
          // A rejected call is recorded as an answer so that it doesn't end the surrounding
          // Promise.all early; a refusal by the method itself comes back as a normal answer with
          // status false.
          try {
            answers.push(
              await connection.call('order.place', {
                user: BUYER,
                product: PRODUCT,
                coupon: { couponId: coupon._id },
              }),
            );
          } catch {
            answers.push('rate-limited');
          }
        }),
      ),
    );
  });
  const orders = await Orders.find({ userId: person.userId }).count();
  // Counts transitions into the used state, not the final state. A coupon used, released and used
  // again counts 2, though the stored document would look the same as after one use.
  const couponUses = count(
    events,
    (e) =>
      e.id === coupon._id &&
      e.before?.status !== COUPON_STATUS.used &&
      e.after?.status === COUPON_STATUS.used,
  );
  // Only writes that alter the share field count, on any user's document; comparing the JSON text
  // ignores changes to other fields.
  const referralWrites = count(
    events,
    (e) =>
      e.collection === 'torvane_app_users' &&
      JSON.stringify(e.before?.share) !== JSON.stringify(e.after?.share),
  );
  const refused = answers.filter((a) => a !== 'rate-limited' && !a.status) as Array<{ message?: string }>;
  detail(
    `answers: ${count(answers, (a) => a !== 'rate-limited' && a.status)} placed, ${refused.length} refused, ${count(answers, (a) => a === 'rate-limited')} rate-limited`,
  );
  detail(`refusal texts: ${[...new Set(refused.map((a) => a.message))].join(' / ')}`);
  detail(`orders ${orders}, coupon uses ${couponUses}, referral writes ${referralWrites}`);
  // Each term is the distance from one, so a missing write is as much a fault as a double one: 2
  // orders, 1 coupon use and 0 referral writes give 1 + 0 + 1 = 2.
  return {
    key: '(o1)',
    title: 'placing faults (|orders−1| + |coupon uses−1| + |referral writes−1|)',
    reached: Math.abs(orders - 1) + Math.abs(couponUses - 1) + Math.abs(referralWrites - 1),
    target: 0,
    digits: 0,
  };
}

async function racingRedemptions(world: World): Promise<Figure> {
  section('100 users redeeming one code at once');
  const coupon = await world.coupon();
  // The padded index makes a hundred distinct phone numbers of equal length, so the race is
  // between different users over the one code.
  const people = await Promise.all(
    Array.from({ length: 100 }, (_, i) => world.person(`1370001${String(i).padStart(4, '0')}`)),
  );
  // Up to 99 refusals are the expected outcome, and Promise.all would reject at the first of them.
  const answers = await Promise.allSettled(
    people.map((p) => p.call('exchangeCoupons', { code: coupon.code })),
  );
  const successes = count(answers, (a) => a.status === 'fulfilled');
  const texts = new Set(answers.flatMap((a) => (a.status === 'rejected' ? [a.reason?.error] : [])));
  detail(`successes ${successes}, refusals ${answers.length - successes} (${[...texts].join(' / ')})`);
  // No success at all counts as one fault, three successes as two.
  return {
    key: '(o2)',
    title: 'redemption faults (|successes−1|)',
    reached: Math.abs(successes - 1),
    target: 0,
    digits: 0,
  };
}

async function duplicateNotifications(world: World): Promise<Figure> {
  section('50 parallel copies of one verified notification plus a cancel');
  const rig = await startPaymentRig(world);
  try {
    const person = await world.person('13700000002');
    const id = await world.placeOrder(person);
    // The one-hour delay and the stop() after the payment begins hold back the sandbox's own
    // notification, leaving the copies below to race the cancel.
    rig.sandbox.cashierDelayMs = 3_600_000;
    const sent = await rig.pay(id);
    rig.sandbox.stop();
    // Both start together, so either may win; the checks below must accept both outcomes.
    const [copies, cancelled] = await Promise.all([
      rig.sandbox.duplicate(sent.id, 50),
      person.call('order.cancel', { id }),
    ]);
    const order = (await Orders.findOne({ _id: id }))!;
    const payments = await Payments.find({ tradeNo: sent.tradeNo }).fetch();
    // This log isn't filtered by order, so calls left over from an earlier measurement would be
    // counted too.
    const erpCalls = world.fakes.erpPlaced.length;
    const paidAndCancelled = order.status === '已取消' && order.payment.status === '已支付';
    const listedForRefund = payments.some((p) => p.status === PAYMENT_RECORD_STATUS.keptForRefund);
    const cancelWon = order.status === '已取消';
    detail(
      `acknowledged ${count(copies, (c) => !!c.acknowledged)}/50, cancel answered ${JSON.stringify(cancelled)}`,
    );
    detail(
      `order ${order.status} / ${order.payment.status}; payments recorded ${payments.length} (${payments.map((p) => p.status).join(', ')}); ERP placeOrder calls ${erpCalls}`,
    );
    // the winner decides what is right: a paid order reaches the ERP once; a cancelled one keeps the money listed for refund
    const faults =
      Math.abs(payments.length - 1) +
      (cancelWon ? erpCalls + (listedForRefund ? 0 : 1) : Math.abs(erpCalls - 1)) +
      (paidAndCancelled ? 1 : 0);
    // A cancelled order with one payment listed for refund and no ERP call scores 0. If the ERP
    // was called once and the payment isn't listed for refund, the same order scores 1 + 1 = 2.
    return { key: '(o3)', title: 'duplicate-notification faults', reached: faults, target: 0, digits: 0 };
  } finally {
    await rig.close();
  }
}

async function forgedNotifications(world: World): Promise<Figure> {
  section('1,000 forged or altered notifications');
  const rig = await startPaymentRig(world);
  try {
    const people = await Promise.all([0, 1, 2, 3].map((i) => world.person(`1370000010${i}`)));
    const ids = await Promise.all(people.map((p) => world.placeOrder(p)));
    rig.sandbox.cashierDelayMs = 3_600_000;
    // Sorting by _id makes the text independent of the order rows come back in, so two snapshots
    // differ only if some order's content differs.
    const snapshot = async () => JSON.stringify(await Orders.find({}, { sort: { _id: 1 } }).fetch());
    // Taken after the orders are placed and before the first payment begins, so any later write
    // that alters an order shows up.
    const before = await snapshot();
    const kinds = Object.keys(FORGE_KINDS) as ForgeKind[];
    let acknowledged = 0;
    for (let round = 0; round < 1000; round += 50) {
      // a genuine notification held back (never sent), altered fifty ways; the sandbox keeps a bounded log
      const order = round / 50;
      // Twenty payments go round the four orders, alternating the payment way: number 5 uses the
      // second order with wechat, number 6 the third with alipay.
      const genuine = await rig.pay(ids[order % ids.length], order % 2 ? 'wechat' : 'alipay');
      rig.sandbox.stop();
      // The modulo walks through the kinds of forgery in turn and starts over when the list ends.
      const batch = await Promise.all(
        Array.from({ length: 50 }, (_, j) => rig.sandbox.forge(genuine.id, kinds[j % kinds.length])),
      );
      acknowledged += count(batch, (n) => !!n.acknowledged);
    }
    // This is a flag, not a count: four altered orders still add only 1 to the figure.
    const changed = (await snapshot()) === before ? 0 : 1;
    const payments = await Payments.find({}).count();
    detail(
      `forgeries sent 1000 (${kinds.join(', ')}), acknowledged ${acknowledged}, payments recorded ${payments}`,
    );
    detail(`orders changed ${changed ? 'yes' : 0}`);
    return {
      key: '(o4)',
      title: 'forgery faults (orders changed + acknowledged + payments recorded)',
      reached: changed + acknowledged + payments,
      target: 0,
      digits: 0,
    };
  } finally {
    await rig.close();
  }
}

export async function measureOrderFigures(): Promise<Figure[]> {
  const world = await startOrderWorld();
  try {
    const figures: Figure[] = [];
    // The measurements run one after another, with a reset before each, because they share one
    // world and several of them count whole collections.
    for (const measure of [
      concurrentPlacing,
      racingRedemptions,
      duplicateNotifications,
      forgedNotifications,
    ]) {
      await world.reset();
      figures.push(await measure(world));
    }
    return figures;
  } finally {
    await world.close();
  }
}
