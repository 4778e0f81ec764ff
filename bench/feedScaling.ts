// (f) The lock-history feed: a page of a user with many messages against one with a few, and a
// new message reaching a live feed against an echo plus one insert.
import type { Store } from '../platform/store';
import { openEchoClient } from './echo';
import {
  HISTORY,
  HISTORY_FEED,
  MESSAGES_PER_PAGE,
  storeReader,
  threeReads,
  DEVICES,
  userIdOf,
} from './fixtures';
import { openClient, settled, watchField } from './liveClients';
import { detail, ms, section, type Figure } from './report';
import { sampleSideBySide, until } from './sampling';
import { median } from './stats';
import type { InProcessRig } from './methodRoundTrip';

const SMALL = 20;
const LARGE = [10_000, 100_000];
const ROUNDS = 15;
const WARMUP = 3;

const ownerOf = (count: number): string => `history-${count}`;

async function seed(store: Store, count: number): Promise<void> {
  const user = ownerOf(count);
  await store.query(
    `INSERT INTO ${HISTORY} (_id, doc)
     SELECT $1 || '-' || g, jsonb_build_object('_id', $1 || '-' || g, 'userId', $1, 'deleted', g % 50 = 0,
              'type', 'unlock', 'message', '指纹开锁', 'createDate', jsonb_build_object('$date', 1700000000000 + g * 1000))
       FROM generate_series(1, $2::int) AS g`,
    [user, count],
  );
}

/** The scan lines of each statement's plan, as `EXPLAIN` shows them. */
async function plansOf(store: Store, call: () => Promise<unknown>): Promise<string[]> {
  const { statements } = await store.recordStatements(call);
  const plans: string[] = [];
  for (const { sql, params } of statements) {
    const rows = await store.query(`EXPLAIN ${sql}`, params);
    plans.push(
      rows
        .map((row) => String(Object.values(row)[0]))
        .filter((line) => /Scan|Sort|Limit|Aggregate/.test(line))
        .map((line) => line.replace(/\s+\(cost.*$/, '').trimEnd())
        .join('\n      '),
    );
  }
  return plans;
}

export async function measureFeedScaling(rig: InProcessRig): Promise<Figure[]> {
  section('(f) lock-history feed: ready and live, many messages against a few');
  for (const count of [SMALL, ...LARGE]) await seed(rig.store, count);
  await rig.store.query(`ANALYZE ${HISTORY}`);
  detail(`users with ${[SMALL, ...LARGE].join(' / ')} messages in ${HISTORY}; pages of ${MESSAGES_PER_PAGE}`);

  const client = openClient(rig.url);
  const echo = await openEchoClient(rig.echoUrl, JSON.stringify({ msg: 'ping' }));
  const figures: Figure[] = [];
  try {
    await settled(client);
    const ready = async (count: number) => {
      const handle = client.subscribe(HISTORY_FEED, {
        options: { user: ownerOf(count) },
        limit: MESSAGES_PER_PAGE,
      });
      await until(() => handle.ready.value || handle.error.value !== null, 'the feed to be ready');
      if (handle.error.value) throw handle.error.value;
      handle.stop();
    };
    const steps = Object.fromEntries([SMALL, ...LARGE].map((n) => [String(n), () => ready(n)]));
    const samples = await sampleSideBySide(steps, ROUNDS, WARMUP);
    for (const count of LARGE) {
      detail(`ready, ${count} messages: ${ms(median(samples[count]))} against ${ms(median(samples[SMALL]))}`);
      figures.push({
        key: `(f${LARGE.indexOf(count) + 1})`,
        title: `history feed ready, ${count} messages / ${SMALL} messages`,
        reached: median(samples[count]) / median(samples[SMALL]),
        target: 1.5,
      });
    }

    // a live feed of the largest user, and new messages arriving
    const big = ownerOf(LARGE[LARGE.length - 1]);
    const live = client.subscribe(HISTORY_FEED, { options: { user: big }, limit: MESSAGES_PER_PAGE });
    await until(() => live.ready.value, 'the live feed');
    let n = 0;
    // seen as the frame arrives, not by polling
    const arrivals = watchField(client, HISTORY, '_id');
    const newMessage = async () => {
      const id = `${big}-new${n++}`;
      const seen = arrivals.next(id, id);
      await rig.store.insert(HISTORY, {
        _id: id,
        userId: big,
        deleted: false,
        type: 'unlock',
        message: '指纹开锁',
        createDate: new Date(),
      });
      await seen;
    };
    const floor = async () => {
      await echo.roundTrip();
      await rig.store.insert(HISTORY, { _id: `floor-${n++}`, userId: 'nobody', deleted: true });
    };
    const arrival = await sampleSideBySide({ live: newMessage, floor }, ROUNDS * 4, WARMUP);
    live.stop();
    arrivals.stop();
    detail(
      `new message → added: ${ms(median(arrival.live))}; echo + one insert: ${ms(median(arrival.floor))}`,
    );
    figures.push({
      key: '(f3)',
      title: `new message → live feed added, ${LARGE[LARGE.length - 1]} messages / (echo + one insert)`,
      reached: median(arrival.live) / median(arrival.floor),
      target: 2,
    });

    const page = await plansOf(rig.store, () =>
      rig.store.find(
        HISTORY,
        { deleted: false, userId: big },
        {
          sort: { createDate: -1, _id: -1 },
          limit: MESSAGES_PER_PAGE,
        },
      ),
    );
    const count = await plansOf(rig.store, () => rig.store.count(HISTORY, { deleted: false, userId: big }));
    const reads = await plansOf(rig.store, () =>
      threeReads(storeReader(rig.store, DEVICES), { id: 'device00001', deviceid: 'x', userId: userIdOf(1) }),
    );
    detail(`plan of the feed's page:\n      ${page.join('\n      ')}`);
    detail(`plan of the feed's count:\n      ${count.join('\n      ')}`);
    detail(`plans of a method's three reads:\n      ${reads.join('\n      ')}`);
    return figures;
  } finally {
    echo.close();
    client.disconnect();
  }
}
