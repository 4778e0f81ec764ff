/*
 * Covers the retry delays, the server address conversion and the life of a connection over several
 * sockets. The first two are pure functions checked by tables and random input. The connection is
 * driven from the server's side through fake sockets, and from the side of time through a manual
 * clock whose pending timers show which delay was chosen.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION, type ServerMessage } from '../protocol/messages';
import { DEFAULT_RETRY, retryDelay } from './backoff';
import { Connection, socketUrl } from './connection';
import { fakeSockets, ManualClock } from './testDoubles';

describe('retryDelay', () => {
  // The ceiling doubles from 1000 ms: retry 5 would give 32000 and is cut to 30000. Random 0.5
  // with jitter 0.5 takes off a quarter, so 30000 becomes 22500.
  it.each([
    { retryCount: 0, random: 0, delay: 1000 },
    { retryCount: 0, random: 0.5, delay: 750 },
    { retryCount: 1, random: 0, delay: 2000 },
    { retryCount: 3, random: 0, delay: 8000 },
    { retryCount: 5, random: 0, delay: 30_000 },
    { retryCount: 40, random: 0.5, delay: 22_500 },
  ])('attempt $retryCount with random $random waits $delay ms', ({ retryCount, random, delay }) => {
    expect(retryDelay(retryCount, () => random)).toBe(delay);
  });

  it('stays within [ (1 - jitter) * ceiling, ceiling ] and never above the maximum', () => {
    fc.assert(
      fc.property(fc.nat(200), fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (n, r) => {
        const ceiling = Math.min(DEFAULT_RETRY.maxMs, DEFAULT_RETRY.baseMs * 2 ** n);
        const delay = retryDelay(n, () => r);
        // The lower bound is inclusive because of rounding: a random value just under 1 gives
        // slightly over 500 ms at the first retry, which rounds to 500.
        return delay <= ceiling && delay >= Math.floor(ceiling * (1 - DEFAULT_RETRY.jitter));
      }),
    );
  });
});

describe('socketUrl', () => {
  // Only a bare origin gets the default path; a path already in the address is kept.
  it.each([
    ['http://localhost:3010', 'ws://localhost:3010/websocket'],
    ['https://example.com/', 'wss://example.com/websocket'],
    ['ws://10.0.2.2:3010/websocket', 'ws://10.0.2.2:3010/websocket'],
    ['wss://example.com/live', 'wss://example.com/live'],
  ])('%s -> %s', (given, expected) => expect(socketUrl(given)).toBe(expected));

  // The address parses as a URL, so it is the scheme check that throws.
  it('refuses other schemes', () =>
    expect(() => socketUrl('ftp://example.com')).toThrow(/Not a server address/));
});

function setup() {
  const fakes = fakeSockets();
  const clock = new ManualClock();
  const received: ServerMessage[] = [];
  let connects = 0;
  const connection = new Connection({
    url: 'ws://server/websocket',
    clientId: 'client-1',
    WebSocket: fakes.WebSocket,
    // Random 0 takes no jitter off, so each delay equals its ceiling.
    random: () => 0,
    clock,
    log: { warn: () => {} },
    onConnected: () => connects++,
    onMessage: (m) => received.push(m),
  });
  // The constructor already opened the first socket, so this can follow `setup()` directly.
  const accept = (session = 's1') => {
    fakes.last().open();
    fakes.last().receive({ msg: 'connected', session });
  };
  // `connects` is a function because a destructured number would stay at 0.
  return { fakes, clock, connection, received, accept, connects: () => connects };
}

describe('Connection', () => {
  it('opens with connect (version, client id) and becomes connected on the answer', () => {
    const { fakes, connection, accept, connects } = setup();
    expect(connection.status.value).toEqual({ connected: false, status: 'connecting', retryCount: 0 });
    accept();
    expect(fakes.last().sent[0]).toEqual({ msg: 'connect', version: PROTOCOL_VERSION, client: 'client-1' });
    expect(connection.status.value).toEqual({ connected: true, status: 'connected', retryCount: 0 });
    expect(connects()).toBe(1);
  });

  it('retries with a growing delay after each failure, offers the old session, and resets the count once connected', () => {
    const { fakes, clock, connection, accept } = setup();
    accept('first');
    const delays: number[] = [];
    for (let i = 0; i < 4; i++) {
      // A drop clears the heartbeat timers, leaving the retry as the one pending timer. The later
      // sockets are never accepted, so the count keeps growing.
      fakes.last().drop();
      expect(connection.status.value.status).toBe('waiting');
      delays.push(clock.pending()[0]);
      clock.advance(clock.pending()[0]);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000]);
    expect(connection.status.value).toMatchObject({ status: 'connecting', retryCount: 4 });
    accept('second');
    // The frame went out on open, before the answer replaced the session, so it still names
    // 'first'.
    expect(fakes.last().sent[0]).toMatchObject({ msg: 'connect', session: 'first', client: 'client-1' });
    expect(connection.status.value).toEqual({ connected: true, status: 'connected', retryCount: 0 });
  });

  it('passes protocol frames on, answers pings, and ignores malformed frames', () => {
    const { fakes, received, accept } = setup();
    accept();
    const socket = fakes.last();
    socket.receive({ msg: 'ping', id: 'p1' });
    socket.receive('not json');
    // Valid JSON without a string `msg` is dropped just like text that does not parse.
    socket.receive('{"no":"msg"}');
    socket.receive({ msg: 'ready', subs: ['a'] });
    // The first frame is `connect`. The ping is answered inside the connection and does not reach
    // `onMessage`.
    expect(socket.sent.slice(1)).toEqual([{ msg: 'pong', id: 'p1' }]);
    expect(received).toEqual([{ msg: 'ready', subs: ['a'] }]);
  });

  it('pings after 15 s of silence and reconnects when the pong does not come', () => {
    const { fakes, clock, connection, accept } = setup();
    accept();
    const socket = fakes.last();
    clock.advance(15_000);
    expect(socket.sentOf('ping')).toHaveLength(1);
    socket.receive({ msg: 'pong' });
    // The pong at 15 s restarts the idle period: the next ping goes out at 30 s and its answer is
    // due by 45 s. This stops 1 ms short of that.
    clock.advance(15_000 + 14_999);
    expect(connection.status.value.status).toBe('connected');
    expect(socket.sentOf('ping')).toHaveLength(2);
    clock.advance(1);
    expect(connection.status.value.status).toBe('waiting');
    expect(socket.readyState).toBe(3);
  });

  it('stays offline after disconnect() until reconnect()', () => {
    const { fakes, clock, connection, accept } = setup();
    accept();
    connection.disconnect();
    expect(connection.status.value).toMatchObject({ connected: false, status: 'offline' });
    // Longer than the 30 s maximum delay, so a retry left running would have opened a second
    // socket.
    clock.advance(60_000);
    expect(fakes.sockets).toHaveLength(1);
    expect(connection.send({ msg: 'unsub', id: 'x' })).toBe(false);
    connection.reconnect();
    expect(fakes.sockets).toHaveLength(2);
    accept();
    expect(connection.status.value.status).toBe('connected');
  });

  it('reconnect() while waiting connects at once', () => {
    const { fakes, clock, connection, accept } = setup();
    accept();
    fakes.last().drop();
    connection.reconnect();
    expect(fakes.sockets).toHaveLength(2);
    // The old retry must be cancelled, or it would later open another socket beside this one.
    expect(clock.pending()).toEqual([]);
  });

  // The refusal takes the same path as a lost socket: drop it, raise the count, schedule a retry.
  it('a version refusal counts as a failed attempt', () => {
    const { fakes, connection } = setup();
    fakes.last().open();
    fakes.last().receive({ msg: 'failed', version: '0' });
    expect(connection.status.value).toMatchObject({ connected: false, status: 'waiting', retryCount: 1 });
  });
});
