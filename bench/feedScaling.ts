// (feed-*) The lock-history feed on the bench server's on-disk store: a page of a user with many
// messages against one with a few, and a new message reaching a live feed against an echo plus one insert.
import { watchEffect } from 'vue';
import type { SubscriptionHandle } from '../platform/client';
import { openEchoClient } from './echo';
import { DEVICES, HISTORY, HISTORY_FEED, MESSAGES_PER_PAGE, historyOwnerOf, userIdOf } from './fixtures';
import { openClient, settled, watchField } from './liveClients';
import type { ServerRig } from './methodRoundTrip';
import { detail, ms, section, type Figure } from './report';
import { sampleSideBySide, within } from './sampling';
import { median } from './stats';

const SMALL = 20;
const LARGE = [10_000, 100_000, 1_000_000];
/** the user whose query plans are shown */
const PLANNED = 100_000;
const ROUNDS = 15;
const WARMUP = 3;

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
/** 1000000 → "1M", 10000 → "10k" */
const short = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n));
const indented = (plans: string[]) => plans.map((plan) => plan.replace(/\n/g, '\n      ')).join('\n      ');

export const feedReadyKey = (messages: number): string => `(feed-ready-${short(messages)})`;
export const feedLiveKey = (messages: number): string => `(feed-live-${short(messages)})`;
/** the largest user, whose live feed gets the new messages */
export const FEED_LIVE_MESSAGES = LARGE[LARGE.length - 1];

/** Settles as the handle turns ready, seen synchronously rather than by polling; rejects with its error. */
function readyOf(handle: SubscriptionHandle): Promise<void> {
  let stop: (() => void) | undefined;
  const ready = new Promise<void>((resolve, reject) => {
    stop = watchEffect(
      () => {
        if (handle.error.value) reject(handle.error.value);
        else if (handle.ready.value) resolve();
      },
      { flush: 'sync' },
    );
  });
  return within(ready, 60_000, 'the feed to be ready').finally(() => stop?.());
}

async function measure(rig: ServerRig): Promise<Figure[]> {
  const { server } = rig;
  const client = openClient(server.url);
  const echo = await openEchoClient(rig.echoUrl, JSON.stringify({ msg: 'ping' }));
  const figures: Figure[] = [];
  try {
    await settled(client);
    const ready = async (count: number) => {
      const handle = client.subscribe(HISTORY_FEED, {
        options: { user: historyOwnerOf(count) },
        limit: MESSAGES_PER_PAGE,
      });
      try {
        await readyOf(handle);
      } finally {
        handle.stop();
      }
    };
    const steps = Object.fromEntries([SMALL, ...LARGE].map((n) => [String(n), () => ready(n)]));
    const samples = await sampleSideBySide(steps, ROUNDS, WARMUP);
    for (const count of LARGE) {
      detail(`ready, ${count} messages: ${ms(median(samples[count]))} against ${ms(median(samples[SMALL]))}`);
      figures.push({
        key: feedReadyKey(count),
        title: `history feed ready, ${count} messages / ${SMALL} messages`,
        reached: median(samples[count]) / median(samples[SMALL]),
        target: 1.5,
      });
    }

    const big = historyOwnerOf(FEED_LIVE_MESSAGES);
    const live = client.subscribe(HISTORY_FEED, { options: { user: big }, limit: MESSAGES_PER_PAGE });
    await readyOf(live);
    let n = 0;
    // seen as the frame arrives, not by polling
    const arrivals = watchField(client, HISTORY, '_id');
    const newMessage = async () => {
      const id = `${big}-new${n++}`;
      const seen = arrivals.next(id, id);
      const doc = {
        _id: id,
        userId: big,
        deleted: false,
        type: 'unlock',
        message: '指纹开锁',
        createDate: new Date(),
      };
      await server.control('insert', { collection: HISTORY, doc });
      await seen;
    };
    // the insert goes through the same control channel as the new message's
    const floor = async () => {
      await echo.roundTrip();
      await server.control('insert', {
        collection: HISTORY,
        doc: { _id: `floor-${n++}`, userId: 'nobody', deleted: true },
      });
    };
    const arrival = await sampleSideBySide({ live: newMessage, floor }, ROUNDS * 4, WARMUP);
    live.stop();
    arrivals.stop();
    detail(
      `new message → added: ${ms(median(arrival.live))}; echo + one insert: ${ms(median(arrival.floor))}`,
    );
    figures.push({
      key: feedLiveKey(FEED_LIVE_MESSAGES),
      title: `new message → live feed added, ${FEED_LIVE_MESSAGES} messages / (echo + one insert)`,
      reached: median(arrival.live) / median(arrival.floor),
      target: 2,
    });

    const plans = await server.control('historyPlans', {
      userId: historyOwnerOf(PLANNED),
      limit: MESSAGES_PER_PAGE,
    });
    detail(`plan of the feed's page, ${PLANNED} messages:\n      ${indented(plans.page)}`);
    detail(`plan of the feed's count, ${PLANNED} messages:\n      ${indented(plans.count)}`);
    return figures;
  } finally {
    echo.close();
    client.disconnect();
  }
}

/** Shows the plans of a method's reads, builds the users' histories in the server process, and measures. */
export async function measureFeedScaling(rig: ServerRig): Promise<Figure[]> {
  section('(feed) lock-history feed on the on-disk store: ready and live, many messages against a few');
  const reads = await rig.server.control('threeReadsPlans', {
    collection: DEVICES,
    keys: { id: 'device00001', deviceid: 'x', userId: userIdOf(1) },
  });
  detail(`plans of a method's three reads:\n      ${indented(reads)}`);
  const counts = [SMALL, ...LARGE];
  const built = await rig.server.control('seedHistories', { counts });
  detail(
    `users with ${counts.join(' / ')} messages in ${HISTORY}: inserted in ${seconds(built.insertMs)}, ` +
      `indexes built in ${seconds(built.indexMs)}; pages of ${MESSAGES_PER_PAGE}`,
  );
  return measure(rig);
}
