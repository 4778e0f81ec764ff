/*
 * Runs a live client against fake sockets and a hand-moved clock, and checks what becomes of a
 * call that is valid for 5 seconds. Each case plays the server: it opens a socket, feeds it frames
 * and reads back the frames the client sent. Time moves only through the manual clock, while
 * promise steps need a real turn of the event loop, so a case flushes after a call and before it
 * looks for the frame. The last group replaces the device's network to show how it opens and drops
 * sockets.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { CALL_EXPIRED, NOT_CONNECTED, PROBE_TIMEOUT_MS } from '../callDeadline';
import { defineMethod } from '../methods';
import type { NetworkWatch } from './connection';
import { createLiveClient } from './liveClient';
import { memoryStorage } from './storage';
import { fakeSockets, ManualClock } from './testDoubles';
import { loadQueryEngine } from './localCache';

const VALID_MS = 5000;
const doorOpen = defineMethod({
  name: 'door.open',
  args: z.strictObject({ door: z.string() }),
  validForMs: VALID_MS,
  run: () => true,
});

/**
 * Uses the real timer, not the manual clock: it lets the promise steps between a call and its
 * frame finish while the call's validity stands still.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A manual clock whose wall time the phone's owner can set back; its monotonic time goes on. */
class SettableClock extends ManualClock {
  setBack = 0;
  /**
   * Only the wall time is shifted. A deadline worked out from this reading would move with
   * `setBack`, which is what the wall clock case relies on.
   */
  override now(): number {
    return super.now() - this.setBack;
  }
}

function setup(network?: NetworkWatch) {
  const fakes = fakeSockets();
  const clock = new SettableClock();
  const client = createLiveClient({
    network,
    url: 'http://server:3010',
    WebSocket: fakes.WebSocket,
    methods: [doorOpen],
    storage: memoryStorage(),
    clock,
    // the first retry comes after 1 s
    retry: { baseMs: 1000, maxMs: 1000, factor: 2, jitter: 0 },
    // Has no say in the retry delay here: with jitter 0 it is 1000 * (1 - 0 * 0.5) = 1000 ms, and
    // `maxMs` holds later retries to the same second.
    random: () => 0.5,
    log: { warn: () => {} },
  });
  // Both steps are needed: opening makes the client send `connect`, but it counts as connected,
  // and re-sends what it holds, only on the `connected` frame.
  const connect = () => {
    fakes.last().open();
    fakes.last().receive({ msg: 'connected', session: `s${fakes.sockets.length}` });
    return fakes.last();
  };
  /** the connection drops, stays down for `downMs`, then comes back */
  const dropFor = (downMs: number) => {
    // `downMs` must be at least the 1000 ms retry delay, or no new socket exists for `connect` to
    // open. With 2000 the retry makes its socket after one second, and it stays unopened for the
    // other.
    fakes.last().drop();
    clock.advance(downMs);
    return connect();
  };
  return { fakes, clock, client, connect, dropFor };
}

/**
 * Handles the rejection from the start, so a call that fails while the clock is being advanced is
 * not reported as unhandled before the case awaits it.
 */
const outcome = (call: Promise<unknown>) =>
  call.then(
    (result) => ({ result }),
    (e) => ({ error: e.error }),
  );

// these cases read the cache at once; queryEngineLoading.test.ts covers the wait for the engine
beforeAll(() => loadQueryEngine());

describe('a call with a validity', () => {
  it('fails at once while the client is not connected and is never sent', async () => {
    const { client, connect } = setup();
    const answer = outcome(client.call('door.open', { door: 'front' }));
    expect(await answer).toEqual({ error: NOT_CONNECTED });
    const socket = connect();
    // Gives a call that was wrongly kept the time to go out, so the empty list means it was
    // dropped and not merely late.
    await flush();
    expect(socket.sentOf('method')).toEqual([]);
  });

  it('carries its validity, and a re-send within it carries what is left', async () => {
    const { clock, client, connect, dropFor } = setup();
    const first = connect();
    const answer = client.call('door.open', { door: 'front' });
    await flush();
    expect(first.sentOf('method')).toEqual([
      { msg: 'method', id: '1', method: 'door.open', params: [{ door: 'front' }], validForMs: VALID_MS },
    ]);
    // The time before the drop counts as well: 1000 ms connected and 2000 ms down leave 5000 -
    // 3000 = 2000 ms, under the same id.
    clock.advance(1000);
    const second = dropFor(2000);
    expect(second.sentOf('method')).toEqual([
      {
        msg: 'method',
        id: '1',
        method: 'door.open',
        params: [{ door: 'front' }],
        validForMs: VALID_MS - 3000,
      },
    ]);
    second.receive({ msg: 'result', id: '1', result: true });
    expect(await answer).toBe(true);
  });

  it('fails when its validity ends while the connection is down, and is not sent on reconnect', async () => {
    const { clock, client, connect } = setup();
    connect();
    // the connection stays down past the validity
    const late = outcome(client.call('door.open', { door: 'front' }));
    await flush();
    // Going offline on purpose cancels any retry, so no socket is made while the clock runs and
    // the call has to end by its own deadline.
    client.disconnect();
    clock.advance(VALID_MS);
    expect(await late).toEqual({ error: CALL_EXPIRED });
    client.reconnect();
    const socket = connect();
    await flush();
    expect(socket.sentOf('method')).toEqual([]);
  });

  it('is not re-sent after its validity, and fails', async () => {
    const { client, connect, dropFor } = setup();
    connect();
    const answer = outcome(client.call('door.open', { door: 'front' }));
    await flush();
    // Down for 6000 ms: the call fails at 5000, before the new session is accepted, so nothing is
    // left to re-send.
    const socket = dropFor(VALID_MS + 1000);
    expect(await answer).toEqual({ error: CALL_EXPIRED });
    expect(socket.sentOf('method')).toEqual([]);
  });

  it('confirms while its validity lasts, and then waits for the answer however late it comes', async () => {
    const { clock, client, connect } = setup();
    const socket = connect();
    const answer = client.call('door.open', { door: 'front' });
    await flush();
    clock.advance(1500);
    socket.receive({ msg: 'confirm', id: '1', validForMs: VALID_MS });
    expect(socket.sentOf('confirmed')).toEqual([{ msg: 'confirmed', id: '1', leftMs: VALID_MS - 1500 }]);
    // Now 7500 ms after the call, well past its validity. Once confirmed, the call no longer fails
    // by the client's clock, because the server may already have run it.
    clock.advance(VALID_MS + 1000);
    socket.receive({ msg: 'result', id: '1', result: true });
    expect(await answer).toBe(true);
  });

  it('a confirmed call cut off past its validity asks again for its answer only', async () => {
    const { client, connect, dropFor } = setup();
    const first = connect();
    const answer = client.call('door.open', { door: 'front' });
    await flush();
    first.receive({ msg: 'confirm', id: '1', validForMs: VALID_MS });
    const second = dropFor(VALID_MS + 1000);
    // The server may have run the body before the drop, so the call is kept and re-sent under its
    // old id. Its time left, 5000 - 6000, is carried as 0 and not as a negative number.
    expect(second.sentOf('method')).toMatchObject([{ id: '1', validForMs: 0 }]);
    second.receive({ msg: 'result', id: '1', result: true });
    expect(await answer).toBe(true);
  });

  it('held back unconfirmed over a connection that looks up, it fails at the end of its validity', async () => {
    const { clock, client, connect } = setup();
    const socket = connect();
    const answer = outcome(client.call('door.open', { door: 'front' }));
    await flush();
    clock.advance(VALID_MS);
    expect(await answer).toEqual({ error: CALL_EXPIRED });
    // the connection is checked: no pong soon, and it is given up
    expect(socket.sentOf('ping')).toHaveLength(1);
    // The failed call sent the ping; with no pong inside this time the connection gives up its
    // socket and waits to retry.
    clock.advance(PROBE_TIMEOUT_MS);
    expect(client.status.value.connected).toBe(false);
  });

  it('setting the wall clock back on the phone gives a call no more time', async () => {
    const { clock, client, connect } = setup();
    const socket = connect();
    const answer = client.call('door.open', { door: 'front' });
    await flush();
    clock.advance(3000);
    // One hour back. Counted by wall time, the call would seem to have 5000 - 3000 + 3600000 =
    // 3602000 ms left instead of 2000.
    clock.setBack = 3_600_000;
    socket.receive({ msg: 'confirm', id: '1', validForMs: VALID_MS });
    expect(socket.sentOf('confirmed')).toEqual([{ msg: 'confirmed', id: '1', leftMs: VALID_MS - 3000 }]);
    socket.receive({ msg: 'result', id: '1', result: true });
    await answer;
  });

  it('a question about a call it gave up on, or never made, is answered with nothing left', async () => {
    const { clock, client, connect } = setup();
    const socket = connect();
    const answer = outcome(client.call('door.open', { door: 'front' }));
    await flush();
    clock.advance(VALID_MS);
    await answer;
    socket.receive({ msg: 'confirm', id: '1', validForMs: VALID_MS });
    socket.receive({ msg: 'confirm', id: '99', validForMs: VALID_MS });
    // Zero is an answer, not silence: `confirmedInTime` needs more than 0 left, so it refuses both
    // calls whatever the round trip took.
    expect(socket.sentOf('confirmed')).toEqual([
      { msg: 'confirmed', id: '1', leftMs: 0 },
      { msg: 'confirmed', id: '99', leftMs: 0 },
    ]);
  });
});

describe('a call of a method this side does not know', () => {
  it("is confirmed by the server's validity, counted from the call", async () => {
    const { clock, client, connect } = setup();
    const socket = connect();
    const answer = client.call('door.unknownHere', {});
    await flush();
    clock.advance(2000);
    socket.receive({ msg: 'confirm', id: '1', validForMs: 5000 });
    // The second question comes 6000 ms after the call, so the 3000 ms of the first answer shrink
    // to 0: what is left is worked out anew for each question.
    clock.advance(4000);
    socket.receive({ msg: 'confirm', id: '1', validForMs: 5000 });
    expect(socket.sentOf('confirmed')).toEqual([
      { msg: 'confirmed', id: '1', leftMs: 3000 },
      { msg: 'confirmed', id: '1', leftMs: 0 },
    ]);
    socket.receive({ msg: 'result', id: '1', result: true });
    expect(await answer).toBe(true);
  });
});

describe('the device network', () => {
  function networkSetup(online: boolean) {
    // Stands in until the connection registers its own callback through `watch`, which happens
    // while the client is being created.
    let notify: (online: boolean) => void = () => {};
    const world = setup({
      online: () => online,
      watch: (changed: (o: boolean) => void) => void (notify = changed),
    });
    // `online` changes before the callback runs, because the connection also reads `online()`
    // itself when it decides whether to plan a retry.
    const go = (next: boolean) => {
      online = next;
      notify(next);
    };
    return { ...world, go };
  }

  it('going offline drops the connection at once: a door command fails before it is ever sent', async () => {
    const { fakes, client, go } = networkSetup(true);
    fakes.last().open();
    fakes.last().receive({ msg: 'connected', session: 's1' });
    go(false);
    expect(client.status.value.connected).toBe(false);
    expect(await outcome(client.call('door.open', { door: 'front' }))).toEqual({ error: NOT_CONNECTED });
    expect(fakes.last().sentOf('method')).toEqual([]);
  });

  it('tries no socket while offline and connects as soon as the network is back', () => {
    const { fakes, clock, go } = networkSetup(false);
    // Ten times the retry delay. A client that starts without a network sets no retry timer, so
    // time alone never opens a socket.
    clock.advance(10_000);
    expect(fakes.sockets).toHaveLength(0);
    // The socket is made inside this call, without advancing the clock: the network's return skips
    // the back-off.
    go(true);
    expect(fakes.sockets).toHaveLength(1);
  });
});
