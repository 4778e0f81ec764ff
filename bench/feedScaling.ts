// (f) The lock-history feed on the on-disk embedded store: a page of a user with many messages
// against one with a few, and a new message reaching a live feed against an echo plus one insert.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTestStore, startTestServer, type TestServer } from '../platform/server/testKit';
import type { Store } from '../platform/store';
import { collectionDdl } from '../platform/store/collectionSql';
import { openEchoClient, startEchoServer, type EchoServer } from './echo';
import {
  DEVICES,
  HISTORY,
  HISTORY_DEFINITION,
  HISTORY_FEED,
  MESSAGES_PER_PAGE,
  storeReader,
  threeReads,
  userIdOf,
} from './fixtures';
import { openClient, settled, watchField } from './liveClients';
import { detail, ms, section, type Figure } from './report';
import { sampleSideBySide, until } from './sampling';
import { median } from './stats';
import type { InProcessRig } from './methodRoundTrip';

const SMALL = 20;
const LARGE = [10_000, 100_000, 1_000_000];
/** the user whose query plans are shown */
const PLANNED = 100_000;
/** messages written by one statement while seeding */
const SEED_BATCH = 100_000;
const ROUNDS = 15;
const WARMUP = 3;

const ownerOf = (count: number): string => `history-${count}`;
const feedSelector = (count: number) => ({ deleted: false, userId: ownerOf(count) });

/**
 * Every user's messages, one statement per batch (the feed's total moves with each statement).
 * The big indexes are built once afterwards, which is several times quicker than row by row.
 */
async function seedAll(store: Store, counts: number[]): Promise<void> {
  const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;
  await store.query(`DROP INDEX ${HISTORY}_doc_gin, ${HISTORY}_user_feed`);
  let started = performance.now();
  for (const count of counts) await seed(store, count);
  const inserted = seconds(started);
  started = performance.now();
  for (const sql of collectionDdl(HISTORY_DEFINITION)) await store.query(sql);
  await store.query(`ANALYZE ${HISTORY}`);
  detail(`messages inserted in ${inserted}, indexes built in ${seconds(started)}`);
}

/** A user's messages. */
async function seed(store: Store, count: number): Promise<void> {
  for (let from = 1; from <= count; from += SEED_BATCH) {
    await store.query(
      `INSERT INTO ${HISTORY} (_id, doc)
       SELECT $1 || '-' || g, jsonb_build_object('_id', $1 || '-' || g, 'userId', $1, 'deleted', g % 50 = 0,
                'type', 'unlock', 'message', '指纹开锁', 'createDate', jsonb_build_object('$date', 1700000000000 + g * 1000))
         FROM generate_series($2::int, $3::int) AS g`,
      [ownerOf(count), from, Math.min(count, from + SEED_BATCH - 1)],
    );
  }
}

/** The plans of the statements one store call runs, as `EXPLAIN ANALYZE` shows them. */
async function plansOf(store: Store, call: () => Promise<unknown>): Promise<string[]> {
  const { statements } = await store.recordStatements(call);
  const plans: string[] = [];
  for (const { sql, params } of statements) {
    const rows = await store.query(`EXPLAIN (ANALYZE, COSTS OFF) ${sql}`, params);
    const lines = rows.map((row) => String(Object.values(row)[0]));
    plans.push(
      lines.filter((line) => !/Buffers:|Index Searches:|Heap Fetches:|Planning:/.test(line)).join('\n      '),
    );
  }
  return plans;
}

interface FeedRig {
  store: Store;
  url: string;
  echoUrl: string;
}

async function measure(rig: FeedRig): Promise<Figure[]> {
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
    for (const [i, count] of LARGE.entries()) {
      detail(`ready, ${count} messages: ${ms(median(samples[count]))} against ${ms(median(samples[SMALL]))}`);
      figures.push({
        key: `(f${i + 1})`,
        title: `history feed ready, ${count} messages / ${SMALL} messages`,
        reached: median(samples[count]) / median(samples[SMALL]),
        target: 1.5,
      });
    }

    // a live feed of the largest user, and new messages arriving
    const biggest = LARGE[LARGE.length - 1];
    const big = ownerOf(biggest);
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
      key: `(f${LARGE.length + 1})`,
      title: `new message → live feed added, ${biggest} messages / (echo + one insert)`,
      reached: median(arrival.live) / median(arrival.floor),
      target: 2,
    });

    const sort = { createDate: -1 as const, _id: -1 as const };
    const page = await plansOf(rig.store, () =>
      rig.store.find(HISTORY, feedSelector(PLANNED), { sort, limit: MESSAGES_PER_PAGE }),
    );
    const count = await plansOf(rig.store, () => rig.store.count(HISTORY, feedSelector(PLANNED)));
    detail(`plan of the feed's page, ${PLANNED} messages:\n      ${page.join('\n      ')}`);
    detail(`plan of the feed's count, ${PLANNED} messages:\n      ${count.join('\n      ')}`);
    return figures;
  } finally {
    echo.close();
    client.disconnect();
  }
}

/**
 * Shows the plans of a method's reads on the bench's devices, then builds the users' histories in
 * a fresh on-disk store of its own, measures, and removes it all.
 */
export async function measureFeedScaling(rig: InProcessRig): Promise<Figure[]> {
  section('(f) lock-history feed on the on-disk store: ready and live, many messages against a few');
  const reads = await plansOf(rig.store, () =>
    threeReads(storeReader(rig.store, DEVICES), { id: 'device00001', deviceid: 'x', userId: userIdOf(1) }),
  );
  detail(`plans of a method's three reads:\n      ${reads.join('\n      ')}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-feeds-'));
  let server: TestServer | undefined;
  let echo: EchoServer | undefined;
  const store = await openTestStore({ dataDir, vacuumEveryMs: 0 });
  try {
    server = await startTestServer(store);
    echo = await startEchoServer();
    const started = performance.now();
    await seedAll(store, [SMALL, ...LARGE]);
    detail(
      `users with ${[SMALL, ...LARGE].join(' / ')} messages in ${HISTORY}, built in ` +
        `${((performance.now() - started) / 1000).toFixed(1)} s; pages of ${MESSAGES_PER_PAGE}`,
    );
    return await measure({ store, url: server.url, echoUrl: echo.url });
  } finally {
    await server?.close();
    await echo?.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
