// Reliability figures of renting and paying: concurrent placing, racing redemptions, duplicate and
// forged payment notifications. Counts, not times: each figure is the number of faults (target 0).
import type { ChangeEvent } from '../platform/types';
import { COUPON_STATUS } from '../imports/api/couponsUser/Torvane.CouponsUser';
import { Orders } from '../imports/api/orders/Torvane.Orders';
import { BUYER, PRODUCT, startOrderWorld } from '../tests/orders/orderServer';
import { detail, section, type Figure } from './report';

type World = Awaited<ReturnType<typeof startOrderWorld>>;

const count = <T>(items: T[], test: (item: T) => boolean) => items.filter(test).length;

/** Change events of the store while `work` runs. */
async function watching(world: World, work: () => Promise<void>): Promise<ChangeEvent[]> {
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

async function concurrentPlacing(world: World): Promise<Figure> {
  section('200 concurrent order.place from 20 connections of one user with one coupon');
  const person = await world.person('13700000001');
  const coupon = await world.ownCoupon(person);
  const connections = [person, ...(await Promise.all(Array.from({ length: 19 }, () => world.again(person))))];
  const answers: Array<{ status: boolean; message?: string } | 'rate-limited'> = [];
  const events = await watching(world, async () => {
    await Promise.all(
      connections.flatMap((connection) =>
        Array.from({ length: 10 }, async () => {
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
  const couponUses = count(
    events,
    (e) =>
      e.id === coupon._id &&
      e.before?.status !== COUPON_STATUS.used &&
      e.after?.status === COUPON_STATUS.used,
  );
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
  const people = await Promise.all(
    Array.from({ length: 100 }, (_, i) => world.person(`1370001${String(i).padStart(4, '0')}`)),
  );
  const answers = await Promise.allSettled(
    people.map((p) => p.call('exchangeCoupons', { code: coupon.code })),
  );
  const successes = count(answers, (a) => a.status === 'fulfilled');
  const texts = new Set(answers.flatMap((a) => (a.status === 'rejected' ? [a.reason?.error] : [])));
  detail(`successes ${successes}, refusals ${answers.length - successes} (${[...texts].join(' / ')})`);
  return {
    key: '(o2)',
    title: 'redemption faults (|successes−1|)',
    reached: Math.abs(successes - 1),
    target: 0,
    digits: 0,
  };
}

export async function measureOrderFigures(): Promise<Figure[]> {
  const world = await startOrderWorld();
  try {
    const figures: Figure[] = [];
    for (const measure of [concurrentPlacing, racingRedemptions]) {
      await world.reset();
      figures.push(await measure(world));
    }
    return figures;
  } finally {
    await world.close();
  }
}
