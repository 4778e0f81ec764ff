/*
 * Checks the Prometheus figures by causing known activity and reading the rendered text back
 * through `sample`. The first group shares one metrics object, with a wrapped in-memory store and
 * fixed sources behind the gauges. Counters keep their values from test to test there, so each
 * test counts names the others leave alone. The second group builds a new HTTP server for each
 * case and checks who may scrape it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../platform/store';
import { buildHttpServer } from './http';
import { createServerMetrics } from './metrics';
import { loadSettings } from './settings';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The value of one sample line of the Prometheus text, e.g. `store_operations_total{…}`. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // The labels are written the way the text format shows them, so they can be compared as whole
  // strings.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // Help and type lines start with `#` and do not match. The name pattern takes only lower-case
    // letters and underscores, so a metric with a digit in its name would not be found.
    const match = /^([a-z_]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const have = match[2] ? match[2].split(',') : [];
    // The label sets must be equal in both directions, in any order. Asking for
    // `store_operations_total` with `operation` alone finds nothing, since its samples also carry
    // `outcome`.
    if (wanted.every((label) => have.includes(label)) && have.length === wanted.length)
      return Number(match[3]);
  }
  // A sample that is absent gives undefined, which stays distinct from a recorded 0.
  return undefined;
}

describe('server metrics', () => {
  const metrics = createServerMetrics();
  let raw: Store;
  let store: Store;
  // The source reads this variable at each scrape, so a test changes the totals by assigning a new
  // object.
  let pushes = { delivered: 0, failed: 0 };
  beforeAll(async () => {
    // The unwrapped store is kept so that the end of the group can close it directly.
    raw = await openStore({ memory: true });
    store = metrics.instrumentStore(raw);
    metrics.readFrom({
      connections: () => 3,
      subscriptions: () => 12,
      observers: () => 5,
      pushDeliveries: () => pushes,
    });
  });
  afterAll(() => raw.close());

  it('counts and times store operations by name and outcome; other members pass through', async () => {
    await store.defineCollection({ name: 'metric_items' });
    await store.insert('metric_items', { _id: 'a', n: 1 });
    await store.find('metric_items', {});
    await store.find('metric_items', { n: 1 });
    // The wrapper must pass the rejection on to the caller as well as count it under `error`.
    await expect(store.query('select * from no_such_table')).rejects.toThrow();
    // `onChange` is not a counted operation and must answer at once. A timed wrapper is async and
    // would give a promise here, so calling `stop()` would throw.
    const stop = store.onChange(() => {});
    stop();
    const text = await metrics.render();
    expect(sample(text, 'store_operations_total', { operation: 'find', outcome: 'ok' })).toBe(2);
    expect(sample(text, 'store_operations_total', { operation: 'insert', outcome: 'ok' })).toBe(1);
    expect(sample(text, 'store_operations_total', { operation: 'query', outcome: 'error' })).toBe(1);
    expect(sample(text, 'store_operation_duration_seconds_count', { operation: 'find' })).toBe(2);
  });

  it('reads the gauges when scraped and counts pushes from the publisher’s totals', async () => {
    pushes = { delivered: 4, failed: 1 };
    let text = await metrics.render();
    expect(
      ['live_connections', 'live_subscriptions', 'live_observers'].map((name) => sample(text, name)),
    ).toEqual([3, 12, 5]);
    expect(sample(text, 'push_deliveries_total', { outcome: 'delivered' })).toBe(4);
    // The counter adds only the growth since the last scrape: 6 − 4 = 2 brings delivered to 6, and
    // 1 − 1 = 0 leaves failed at 1. The metrics keep the object they last read, so changing that
    // one in place would make each difference zero.
    pushes = { delivered: 6, failed: 1 };
    text = await metrics.render();
    expect(sample(text, 'push_deliveries_total', { outcome: 'delivered' })).toBe(6);
    expect(sample(text, 'push_deliveries_total', { outcome: 'failed' })).toBe(1);
  });

  it('counts method calls and their latency by name, and job runs by outcome', async () => {
    metrics.methodAnswered('user.home', 0.004, false);
    metrics.methodAnswered('user.home', 0.2, true);
    metrics.jobRun('useOneDay', 'ran');
    metrics.jobRun('useOneDay', 'skipped');
    const text = await metrics.render();
    expect(sample(text, 'method_calls_total', { method: 'user.home', outcome: 'ok' })).toBe(1);
    expect(sample(text, 'method_calls_total', { method: 'user.home', outcome: 'error' })).toBe(1);
    // Only the 0.004 s call fits the 0.005 bucket; the 0.2 s call shows in the total count of 2.
    // The histogram has no outcome label, so the failed call is timed with the other.
    expect(sample(text, 'method_duration_seconds_bucket', { method: 'user.home', le: '0.005' })).toBe(1);
    expect(sample(text, 'method_duration_seconds_count', { method: 'user.home' })).toBe(2);
    expect(sample(text, 'job_runs_total', { job: 'useOneDay', outcome: 'skipped' })).toBe(1);
  });
});

describe('GET /metrics', () => {
  const distDir = mkdtempSync(join(tmpdir(), 'metrics-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  afterAll(() => rmSync(distDir, { recursive: true, force: true }));
  const token = 'm'.repeat(20);

  const inProduction = { env: 'production' as const, adminToken: token };
  // The wrong token is as long as the right one, so a check of length alone would let it pass. The
  // right token in the query string is refused too: it counts only in the `authorization` header.
  // The optional last element is that query.
  it.each([
    ['development, no token', {}, {}, 200],
    ['production without an admin token set', { env: 'production' as const }, {}, 403],
    ['production, no token given', inProduction, {}, 403],
    ['production, the token in the address', inProduction, {}, 403, `?token=${token}`],
    ['production, a wrong token', inProduction, { authorization: `Bearer ${'x'.repeat(20)}` }, 403],
    ['production, the admin token', inProduction, { authorization: `Bearer ${token}` }, 200],
  ])('in %s answers %s', async (_case, guard, headers, status, query = '') => {
    // A new app and a new metrics object for each case keep one case's settings and figures out of
    // the next.
    const app = await buildHttpServer({
      // production's start checks are the settings' own tests: only the guard's two fields here
      settings: { ...loadSettings({}), ...guard },
      services: {} as never,
      health: async () => ({ ok: true }),
      metrics: createServerMetrics(),
      distDir,
    });
    const res = await app.inject({ url: `/metrics${query}`, headers });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(res.body).toContain('# TYPE method_calls_total counter');
      // the process's own figures beside the server's
      for (const name of [
        'process_resident_memory_bytes',
        'nodejs_eventloop_lag_seconds',
        'nodejs_active_handles_total',
        'nodejs_gc_duration_seconds',
      ])
        expect(res.body).toContain(`# TYPE ${name} `);
    }
    await app.close();
  });
});
