// (share-*) share.detail with thousands of invitees: the first page, then each further page of ten.
import type { LiveClient } from '../../platform/client';
import { AppUsers, SHARE_STATUS } from '../../imports/api/users/Torvane.Users';
import type { AccountsTestServer } from '../../tests/helpers/accountsServer';
import { detail, ms, section, type Figure } from '../report';
import { median, quantile } from '../stats';

const INVITEES = 5000;
const FURTHER_PAGES = 20;

/**
 * Asks for the list from the start up to limit, and measures until the subscription is ready.
 * Readiness is polled with a 1 ms timer, so times are slightly rounded up.
 */
async function ready(client: LiveClient, limit: number) {
  const started = performance.now();
  const sub = client.subscribe('share.detail', { options: {}, limit, skip: 0 });
  while (!sub.ready.value) await new Promise((resolve) => setTimeout(resolve, 1));
  return { sub, time: performance.now() - started };
}

export async function measureShareDetail(server: AccountsTestServer): Promise<Figure[]> {
  section(`(share) share.detail with ${INVITEES} invitees`);
  await server.reset();
  const { client, userId } = await server.signedIn('13900009003', 'bench-pass-1');
  // Creation dates lie one minute apart, so no two invitees tie when ordered by date.
  for (let i = 0; i < INVITEES; i++)
    await AppUsers.insert({
      userId: `detail-invitee-${i}`,
      code: `D${String(i).padStart(5, '0')}`,
      phone: `1370000${String(i).padStart(4, '0')}`,
      share: { uid: userId, status: SHARE_STATUS.registered },
      createDate: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
    } as never);
  const first = await ready(client, 10);
  const further: number[] = [];
  // The previous subscription is stopped only after the longer one is ready, so the rows already
  // shown stay covered while the list grows.
  let shown = first.sub;
  // Pages 2 to 21, each asking for everything so far: page 2 has a limit of 20, page 21 one of
  // 210.
  for (let page = 2; page <= FURTHER_PAGES + 1; page++) {
    const next = await ready(client, page * 10);
    further.push(next.time);
    shown.stop();
    shown = next.sub;
  }
  // Must be read while the last subscription is still active. Exactly 21 × 10 = 210 rows are
  // expected; any other number means that the timed pages were not the intended ones.
  const rows = client.cache.findNow('torvane_app_users', { 'share.uid': userId }).length;
  if (rows !== (FURTHER_PAGES + 1) * 10) throw new Error(`the list holds ${rows} rows`);
  shown.stop();
  detail(
    `first page ${ms(first.time)}; further pages median ${ms(median(further))}, p90 ${ms(quantile(further, 0.9))}`,
  );
  return [
    {
      key: '(share-first-page)',
      title: `share.detail first page of ${INVITEES} invitees`,
      reached: first.time,
      target: 500,
      unit: 'ms',
    },
    {
      key: '(share-next-page)',
      title: 'share.detail each further page (median)',
      reached: median(further),
      target: 200,
      unit: 'ms',
    },
  ];
}
