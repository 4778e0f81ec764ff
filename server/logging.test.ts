/*
 * Logs through real entry points and reads the result back from memory. The logger comes from
 * `capturedLog`, which swaps stdout for an in-process stream; the tests pick their entries out of
 * the parsed lines by message or method. Masking and the terminal form are tested on the logger
 * alone, the access log through injected HTTP requests, and the live-data lines through a test
 * server with a connected client. A phone number goes in by fields, query string and method
 * arguments, and the raw output must not contain it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { defineMethod, MethodError } from '../platform/methods';
import { publish } from '../platform/server/publish';
import { openTestStore, startTestServer, TestClient, type TestServer } from '../platform/server/testKit';
import type { Store } from '../platform/store';
import { buildHttpServer } from './http';
import { compactLine, createServerLogger, platformLogger } from './logging';
import { loadSettings } from './settings';

/** A logger writing JSON lines into memory, and the lines written so far, parsed. */
function capturedLog(level = 'debug') {
  // A chunk need not match a line, so the pieces are stored as they come and joined before they
  // are split at newlines.
  const out = new PassThrough();
  const text: string[] = [];
  out.on('data', (chunk: Buffer) => text.push(chunk.toString()));
  // With `format` given, `env` has no say in the choice of output. The level matters more:
  // answered method calls are logged at debug, so a higher default would drop them from the
  // live-data test.
  const log = createServerLogger({ env: 'production', log: { level, format: 'json' } }, out);
  // Parses everything written so far at each call, so it can be asked again after more logging.
  // Each entry ends in a newline, which leaves an empty last piece that `filter(Boolean)` removes
  // before `JSON.parse` would fail on it.
  const lines = () =>
    text
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { log, lines, text: () => text.join('') };
}

const PHONE = '13912345678';

describe('the JSON log line', () => {
  it('carries an ISO time, the level by name and the message; secrets and personal data are masked by path', () => {
    const { log, lines, text } = capturedLog();
    // The masks reach a limited depth: `*.phone` covers `user.phone`, but the phone inside `args`
    // is two levels down, at `args[0].phone`. It stays out of the log because the whole `args`
    // value is masked. `name` is on no path and must come through unchanged.
    log.info(
      {
        user: { phone: PHONE, password: 'pw-123456', name: '张三' },
        headers: { authorization: 'Bearer abc', cookie: 'dev_console=abc' },
        args: [{ phone: PHONE }],
      },
      'signed in',
    );
    const [line] = lines();
    expect(line).toMatchObject({
      level: 'info',
      msg: 'signed in',
      user: { phone: '[redacted]', password: '[redacted]', name: '张三' },
      headers: { authorization: '[redacted]', cookie: '[redacted]' },
      args: '[redacted]',
    });
    // The fixed-width UTC form is also what `compactLine` relies on when it cuts the clock time
    // out by character position.
    expect(line.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(text()).not.toContain(PHONE);
    // Trimming first keeps the final newline from counting as a second, empty line.
    expect(text().trim().split('\n')).toHaveLength(1);
  });

  it('keeps the platform’s (message, details) and (fields, message) calls on one line each', () => {
    const { log, lines } = capturedLog();
    const live = platformLogger(log);
    // A string in first place makes the rest details, so the error ends up as text in `detail`. An
    // object in first place goes to pino as fields, unchanged. The stack's own newlines are
    // escaped by JSON, which is why exactly two entries are expected below.
    live.warn('live: could not send a frame', new Error('socket hang up'));
    live.error({ conn: 'c1', method: 'x.y' }, 'live: method failed');
    expect(lines()).toEqual([
      expect.objectContaining({
        level: 'warn',
        msg: 'live: could not send a frame',
        detail: expect.stringContaining('Error: socket hang up'),
      }),
      expect.objectContaining({ level: 'error', conn: 'c1', method: 'x.y', msg: 'live: method failed' }),
    ]);
  });

  // In the first case characters 11 to 23 of the time give `08:41:03.123`, and `INFO` is padded to
  // five characters before the joining space, hence the two spaces after it. In the second, four
  // spaces follow each newline of the detail, so the stack line's own four become eight.
  it.each([
    [
      'fields after the message',
      { level: 'info', time: '2027-01-03T08:41:03.123Z', msg: 'http', status: 200, path: '/healthz' },
      '08:41:03.123 INFO  http status=200 path=/healthz',
    ],
    [
      'details on indented lines below',
      { level: 'warn', time: '2027-01-03T08:41:03.123Z', msg: 'boom', detail: 'Error: x\n    at y' },
      '08:41:03.123 WARN  boom\n    Error: x\n        at y',
    ],
  ])('reads in development as a short line: %s', (_case, entry, shown) => {
    // `pid` and `hostname` are in each input but in neither expected text, as the short line
    // leaves them out.
    expect(compactLine(JSON.stringify({ pid: 1, hostname: 'h', ...entry }))).toBe(shown);
  });
});

describe('the access log', () => {
  // This runs while the tests are being collected, before any hook, so the folder is filled by the
  // time the server is built with it.
  const dist = mkdtempSync(join(tmpdir(), 'log-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('writes one line per request: its id, method, path without the query, status and time', async () => {
    // At level info an access line written at debug would be missing here.
    const { log, lines } = capturedLog('info');
    const app = await buildHttpServer({
      settings: loadSettings({}),
      services: {} as never,
      health: async () => ({ ok: true }),
      distDir: dist,
      log,
    });
    // A well-formed request id from the caller is kept as `reqId`, while the phone number in the
    // query must not reach any line.
    await app.inject({ url: `/healthz?phone=${PHONE}`, headers: { 'x-request-id': 'edge-7f3a' } });
    // This id contains spaces, so it is not taken over; the line gets a generated one of 36 hex
    // digits and dashes, checked below.
    await app.inject({ url: '/missing.png', headers: { 'x-request-id': 'bad id with spaces' } });
    await app.close();
    const access = lines().filter((line) => line.msg === 'http');
    expect(access).toEqual([
      expect.objectContaining({ reqId: 'edge-7f3a', method: 'GET', path: '/healthz', status: 200 }),
      expect.objectContaining({ method: 'GET', path: '/missing.png', status: 404 }),
    ]);
    expect(access[1].reqId).toMatch(/^[0-9a-f-]{36}$/);
    for (const line of access) expect(typeof line.ms).toBe('number');
    expect(JSON.stringify(lines())).not.toContain(PHONE);
  });
});

describe('live-data lines', () => {
  // One method gives three outcomes: an answer, a `MethodError` with its own code, and arguments
  // the schema refuses.
  const register = defineMethod({
    name: 'log.register',
    args: z.object({ phone: z.string(), fail: z.boolean() }).strict(),
    run(_ctx, { fail }) {
      if (fail) throw new MethodError('phone-taken', '手机号已注册');
      return true;
    },
  });
  // A plain `Error` carries no code of its own, and the log line shows it as 500.
  const broken = publish('log.broken', () => {
    throw new Error('lookup failed');
  });
  let store: Store;
  let server: TestServer;
  // Both tests below write into this one capture, so each filters for its own method or message
  // instead of counting all lines.
  const captured = capturedLog();
  beforeAll(async () => {
    store = await openTestStore();
    server = await startTestServer(store, {
      methods: [register],
      publications: [broken],
      log: platformLogger(captured.log),
    });
  });
  afterAll(async () => {
    await server.close();
    await store.close();
  });

  it('writes one line per call with the connection id, the method and its time; a failure with its code, never its arguments', async () => {
    const c = await TestClient.open(server.url);
    await c.call('log.register', { phone: PHONE, fail: false });
    await c.call('log.register', { phone: PHONE, fail: true });
    // The phone is a number and `fail` is absent, so the schema refuses the call; `run` itself
    // could only fail with `phone-taken`.
    await c.call('log.register', { phone: 1 });
    c.close();
    await c.closed;
    const calls = captured.lines().filter((line) => line.method === 'log.register');
    // Reducing each entry to three fields lets `toEqual` check order, number and level exactly,
    // without the varying id and time.
    expect(calls.map(({ level, msg, error }) => ({ level, msg, error }))).toEqual([
      { level: 'debug', msg: 'live: method answered', error: undefined },
      { level: 'warn', msg: 'live: method failed', error: 'phone-taken' },
      { level: 'warn', msg: 'live: method failed', error: 'validation-error' },
    ]);
    // All three calls came over one connection, so the set must shrink to a single id.
    const conns = new Set(calls.map((line) => line.conn));
    expect(conns.size).toBe(1);
    expect([...conns][0]).toMatch(/^[0-9a-f-]{36}$/);
    for (const line of calls) expect(typeof line.ms).toBe('number');
    expect(captured.text()).not.toContain(PHONE);
  });

  it('writes a failed publication with its name and code', async () => {
    const c = await TestClient.open(server.url);
    await c.subscribe('s1', 'log.broken');
    c.close();
    await c.closed;
    const failed = captured.lines().find((line) => line.msg === 'live: publication failed');
    expect(failed).toMatchObject({ level: 'warn', publication: 'log.broken', error: 500 });
    expect(typeof failed!.conn).toBe('string');
  });
});
