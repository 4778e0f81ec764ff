/*
 * Checks how a call with a validity behaves around lost connections: refused at once when not
 * connected, re-sent with the time it has left, and failed once that time is over. Sockets are
 * fakes and the client's timers and time of day both come from one manual clock, so client time
 * moves only when a case advances it. The usual path is setup, connect, call, flush, then a look
 * at the frames the fake socket recorded.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { CALL_EXPIRED, NOT_CONNECTED } from '../callDeadline';
import { defineMethod } from '../methods';
import { createLiveClient } from './liveClient';
import { memoryStorage } from './storage';
import { fakeSockets, ManualClock } from './testDoubles';
import { loadQueryEngine } from './localCache';

const VALID_MS = 5000;
defineMethod({
  name: 'door.open',
  args: z.strictObject({ door: z.string() }),
  validForMs: VALID_MS,
  run: () => true,
});

/**
 * Waits on a real timer, not the manual clock: pending promise steps run, while no client time
 * passes.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const fakes = fakeSockets();
  const clock = new ManualClock();
  const client = createLiveClient({
    url: 'http://server:3010',
    WebSocket: fakes.WebSocket,
    storage: memoryStorage(),
    clock,
    // Read from the same clock as the timers, so the validity left and the retry delay move
    // together.
    now: () => clock.now,
    // the first retry comes after 1 s
    retry: { baseMs: 1000, maxMs: 1000, factor: 2, jitter: 0 },
    random: () => 0.5,
    log: { warn: () => {} },
  });
  const connect = () => {
    fakes.last().open();
    fakes.last().receive({ msg: 'connected', session: `s${fakes.sockets.length}` });
    return fakes.last();
  };
  /** the connection drops, stays down for `downMs`, then comes back */
  const dropFor = (downMs: number) => {
    // `downMs` must reach the 1000 ms retry delay; below that no new socket exists and `last()` is
    // still the dropped one.
    fakes.last().drop();
    clock.advance(downMs);
    return connect();
  };
  return { fakes, clock, client, connect, dropFor };
}

/**
 * Handles the rejection as soon as it is called, so a call that fails before the test awaits it is
 * not reported as unhandled.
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
    // Connecting afterwards shows that the refused call was not left in a queue.
    const socket = connect();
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
    // 1000 ms online plus 2000 ms down leave 5000 - 3000 = 2000 ms for the re-send.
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
    // Going offline cancels any retry, so the failure below cannot depend on a reconnect.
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
    // The retry opens a socket after 1000 ms, but the server accepts it only after 6000 ms, past
    // the validity.
    const socket = dropFor(VALID_MS + 1000);
    expect(await answer).toEqual({ error: CALL_EXPIRED });
    expect(socket.sentOf('method')).toEqual([]);
  });

  it('waits for the answer while it is on its way over a live connection', async () => {
    const { clock, client, connect } = setup();
    const socket = connect();
    const answer = client.call('door.open', { door: 'front' });
    await flush();
    // Past the validity of a call already sent: the answer still counts.
    clock.advance(VALID_MS + 1000);
    socket.receive({ msg: 'result', id: '1', result: true });
    expect(await answer).toBe(true);
  });
});
