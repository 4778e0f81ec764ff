// (b) The cost of one write with few and with many unrelated observers; (d) state change to client vs echo.
import type { LiveClient, SubscriptionHandle } from '../platform/client';
import { stringify } from '../platform/protocol/ejson';
import { openEchoClient } from './echo';
import { FEED, feedDoc, USER_FEED, userIdOf } from './fixtures';
import { allReady, openClient, settled, watchField } from './liveClients';
import type { ServerRig } from './methodRoundTrip';
import { detail, ms, section, type Figure } from './report';
import { sampleSideBySide } from './sampling';
import { median } from './stats';

/**
 * The small side of the comparison. These subscriptions are opened once and stay up through all
 * five phases, so a phase with many observers adds 10,000 − 10 = 9,990 to them.
 */
const FEW = 10;
const MANY = 10_000;
/**
 * Unrelated subscriptions are dealt out in turn over these connections, so with 10,000 of them
 * each connection holds 1,000.
 */
const CONNECTIONS = 10;
const ROUNDS = 250;
/**
 * Rounds below this number are left out of `commit`, and the sampler gets the same number. The two
 * must agree, because store times are later matched to totals by index.
 */
const WARMUP = 30;
/** the number of unrelated observers in each phase, in order */
const PATTERN = [FEW, MANY, FEW, MANY, FEW];
/**
 * Allows for the 9,990 subscriptions that are opened in one go before each phase with many
 * observers.
 */
const SUBSCRIBE_TIMEOUT_MS = 150_000;
const TARGET_USER = 'target';
/** the subscriber's documents; writes go round them, so no row collects a long chain of dead versions */
const TARGET_DOCS = 50;

/**
 * The samples of one phase. `total` and `commit` are parallel arrays: index i in both must belong
 * to the same write.
 */
interface Phase {
  /** write start until the subscriber's cache shows it */
  total: number[];
  /** write start until the store call returned (committed, change events routed) */
  commit: number[];
  /**
   * Echo round trips sampled in the same rounds as the writes, so both sides see the same state of
   * the machine.
   */
  echo: number[];
  /**
   * The server's own count, read after the sampling. It includes the subscriber's observer, so 10
   * unrelated ones should show as 11.
   */
  observers: number;
  /**
   * Warm-up writes count here too: the server's counter is read before them, so the divisor is 250
   * + 30 = 280.
   */
  deliveriesPerWrite: number;
}

/**
 * Limit for the server to drop the stopped observers; past it the run fails instead of measuring a
 * "few" phase with extra observers still there.
 */
const RELEASE_TIMEOUT_MS = 60_000;

/**
 * Seeds the feed, connects the subscriber and the holders, runs the phases of `PATTERN` and
 * reduces their samples to four ratios of medians. The phases share one subscriber, one echo
 * connection and one write counter, so they must run one after another.
 */
export async function measureWriteFanout(rig: ServerRig): Promise<Figure[]> {
  section(`(b) one write with ${FEW} and with ${MANY.toLocaleString('en')} unrelated observers`);
  const { server } = rig;
  // Adds 50 + 10,000 = 10,050 documents. Each unrelated subscription therefore has a document of
  // its own to watch, which the measured writes don't touch.
  await server.control('insertAll', {
    collection: FEED,
    docs: [
      ...Array.from({ length: TARGET_DOCS }, (_, k) => feedDoc(TARGET_USER, k)),
      ...Array.from({ length: MANY }, (_, i) => feedDoc(userIdOf(i))),
    ],
  });
  detail(
    `${MANY + TARGET_DOCS} documents in ${FEED}: ${TARGET_DOCS} of the subscriber's user, written in turn, ` +
      `and one per other user; each observer is a real subscription to ` +
      `${USER_FEED}(userId), i.e. a cursor on {userId: X}, held by ${CONNECTIONS} connections`,
  );

  // The subscriber gets a connection to itself; the unrelated subscriptions go to the holders, so
  // their traffic does not share the socket on which arrival is timed.
  const subscriber = openClient(server.url);
  const holders = Array.from({ length: CONNECTIONS }, () => openClient(server.url));
  const clients: LiveClient[] = [subscriber, ...holders];
  // Has the form of a change message for one measured write, with the same two fields, so the echo
  // carries a comparable payload and the ratio shows the server's work rather than the frame size.
  const frame = stringify({
    msg: 'changed',
    collection: FEED,
    id: feedDoc(TARGET_USER)._id,
    fields: { n: 100, updateDate: new Date() },
  });
  const echo = await openEchoClient(rig.echoUrl, frame);
  const field = watchField(subscriber, FEED, 'n');
  try {
    await Promise.all(clients.map((c) => settled(c)));
    await allReady([subscriber.subscribe(USER_FEED, TARGET_USER)]);
    // Every write goes to one of these 50 documents and its arrival is read from this cache, so an
    // incomplete start would spoil the measurement; it stops the run here.
    if (subscriber.cache.findNow(FEED, {}).length !== TARGET_DOCS)
      throw new Error('The subscriber does not hold its documents');

    // Covers users `from` up to but not including `to`. The holder follows from the user's number:
    // user 23 goes to holder 23 % 10 = 3, whichever call subscribes it.
    const subscribeUsers = (from: number, to: number): SubscriptionHandle[] =>
      Array.from({ length: to - from }, (_, k) =>
        holders[(from + k) % CONNECTIONS].subscribe(USER_FEED, userIdOf(from + k)),
      );

    // Stopping a handle does not mean the server has already let go of its observer, so this asks
    // for the count every 20 ms until it is down to `observers`.
    const released = async (observers: number) => {
      const deadline = Date.now() + RELEASE_TIMEOUT_MS;
      while ((await server.control('observerStats', undefined)).observers > observers) {
        if (Date.now() > deadline) throw new Error('The extra observers were not released');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };

    // Runs on across phases and is never reset, so each write sets a value no document has had
    // before, and an arrival can't be confused with that of an earlier write.
    let n = 0;
    const phase = async (): Promise<Phase> => {
      const commit: number[] = [];
      // every phase starts from a table without dead row versions (an embedded store has no autovacuum)
      await server.control('query', { sql: `VACUUM ${FEED}` });
      // Read after the vacuum and before the first round, so the difference at the end covers just
      // this phase's writes.
      const before = await server.control('observerStats', undefined);
      const samples = await sampleSideBySide(
        {
          // One measured write, from the call until the subscriber's cache shows the new value.
          // The sampler times the whole function, so anything added here counts towards the total.
          write: async (round) => {
            const value = ++n;
            // Takes the documents in turn: value 1 goes to document 1, 50 to document 0, 51 to
            // document 1 again.
            const id = feedDoc(TARGET_USER, value % TARGET_DOCS)._id;
            // Must be set up before the update is sent: the change can reach the subscriber before
            // the control call returns, and a watch started later could miss it.
            const arrived = field.next(id, value);
            // the store call as the server timed it
            const took = await server.control('update', {
              collection: FEED,
              selector: { _id: id },
              modifier: { $set: { n: value, updateDate: new Date() } },
            });
            // Pushed before the arrival is awaited, but one entry per counted round, which keeps
            // `commit` in step with the sampler's totals.
            if (round >= WARMUP) commit.push(took);
            await arrived;
          },
          echo: () => echo.roundTrip(),
        },
        ROUNDS,
        WARMUP,
      );
      const after = await server.control('observerStats', undefined);
      return {
        total: samples.write,
        commit,
        echo: samples.echo,
        observers: after.observers,
        deliveriesPerWrite: (after.deliveries - before.deliveries) / (ROUNDS + WARMUP),
      };
    };

    // few and many alternate, so a slow spell of the machine cannot fall on one side only
    await allReady(subscribeUsers(0, FEW));
    const phases: { unrelated: number; result: Phase }[] = [];
    // Goes few, many, few, many, few. A phase with many observers has to undo its own additions
    // before the loop goes on, since the next phase counts on having just the first ten.
    for (const unrelated of PATTERN) {
      if (unrelated === MANY) {
        const subscribing = performance.now();
        const more = subscribeUsers(FEW, MANY);
        await allReady(more, SUBSCRIBE_TIMEOUT_MS);
        await server.control('flush', undefined);
        // The time shown covers the flush as well as the subscriptions becoming ready.
        const seconds = (performance.now() - subscribing) / 1000;
        const result = await phase();
        phases.push({ unrelated, result });
        detail(`${more.length} more subscriptions were ready in ${seconds.toFixed(1)} s`);
        // Done after the phase has been sampled, so the stops don't add load to the measured
        // writes.
        for (const handle of more) handle.stop();
        // The ten lasting subscriptions plus the subscriber's own: 11 observers may remain.
        await released(FEW + 1);
      } else {
        phases.push({ unrelated, result: await phase() });
      }
    }

    for (const { unrelated, result } of phases) {
      detail(
        `${unrelated} unrelated: ${result.observers} observers, write→client median ${ms(median(result.total))} ` +
          `(store call ${ms(median(result.commit))}), observers handed each write ${result.deliveriesPerWrite.toFixed(2)}`,
      );
    }
    // Pools the phases of one kind: three with few observers, two with many. The two pools differ
    // in size, so they are compared by median, not by sum.
    const of = (unrelated: number) => phases.filter((p) => p.unrelated === unrelated).map((p) => p.result);
    const fewTotal = of(FEW).flatMap((p) => p.total);
    const manyTotal = of(MANY).flatMap((p) => p.total);
    const fewEcho = of(FEW).flatMap((p) => p.echo);
    // Subtracts from each total the store time of the same write: 9 ms in all with 6 ms in the
    // store leaves 3 ms for the way to the client. The subtraction comes before the median, since
    // a difference of two medians would mix different writes.
    const afterCommit = (runs: Phase[]) => runs.flatMap((p) => p.total.map((t, i) => t - p.commit[i]));
    const fewAfterCommit = afterCommit(of(FEW));
    detail(`echo round trip (${frame.length}-byte frame): median ${ms(median(fewEcho))}`);
    // `(b)` and `(b1)` compare many observers with few; `(d)` and `(d1)` compare the few-observer
    // writes with the echo. Medians of 6 ms and 5 ms give 1.2 for `(b)`, which just meets its
    // target; the other three carry no target.
    return [
      {
        key: '(b)',
        title: `write cost with ${MANY} / with ${FEW} unrelated observers (real subscriptions)`,
        reached: median(manyTotal) / median(fewTotal),
        target: 1.2,
      },
      {
        key: '(b1)',
        title: `the same, the store call (timed in the server) left out`,
        reached: median(afterCommit(of(MANY))) / median(fewAfterCommit),
      },
      {
        key: '(d)',
        title: 'state change (store write) → client cache / echo RTT',
        reached: median(fewTotal) / median(fewEcho),
        digits: 1,
      },
      {
        key: '(d1)',
        title: 'state change without the store call (timed in the server) → client cache / echo RTT',
        reached: median(fewAfterCommit) / median(fewEcho),
        digits: 1,
      },
    ];
  } finally {
    // Runs after a failed phase too, so a timeout leaves no open sockets behind to keep the
    // process alive.
    field.stop();
    echo.close();
    for (const client of clients) client.disconnect();
  }
}
