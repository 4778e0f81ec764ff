import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Store } from '../platform/store';

/** What the metrics read from the running server when scraped. */
export interface MetricSources {
  connections(): number;
  subscriptions(): number;
  observers(): number;
  /** pushes handed to the broker and pushes that failed, since the start */
  pushDeliveries(): { delivered: number; failed: number };
}

export type JobOutcome = 'ran' | 'skipped' | 'failed';

export interface ServerMetrics {
  readonly registry: Registry;
  /** the text of GET /metrics */
  render(): Promise<string>;
  readonly contentType: string;
  methodAnswered(name: string, seconds: number, failed: boolean): void;
  jobRun(name: string, outcome: JobOutcome): void;
  /** the store with each call counted and timed by operation */
  instrumentStore(store: Store): Store;
  /** what the gauges read; set once the server's parts exist */
  readFrom(sources: MetricSources): void;
}

// methods answer in a few ms; the slow ones wait on outside services
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10];

/**
 * Operations wrapped in an async function, so a name belongs here only if its callers expect a
 * promise. A member such as onChange, which answers a stop function at once, must stay out.
 */
const STORE_OPERATIONS = new Set([
  'find',
  'findOne',
  'count',
  'insert',
  'insertMany',
  'modify',
  'update',
  'remove',
  'transaction',
  'query',
  'migrate',
  'defineCollection',
]);

/** The server's Prometheus metrics, in a registry of its own (several servers may share a process). */
export function createServerMetrics(): ServerMetrics {
  const registry = new Registry();
  // the process's own: memory, CPU, event-loop lag, handles, GC pauses
  collectDefaultMetrics({ register: registry });
  let sources: MetricSources | undefined;
  const gauge = (name: string, help: string, read: (s: MetricSources) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        if (sources) this.set(read(sources));
      },
    });
  gauge('live_connections', 'Open live-data connections', (s) => s.connections());
  gauge('live_subscriptions', 'Subscriptions held by the open connections', (s) => s.subscriptions());
  gauge('live_observers', 'Store observers feeding the subscriptions', (s) => s.observers());

  // totals kept by the push publisher, turned into counters when scraped
  let pushSeen = { delivered: 0, failed: 0 };
  new Counter({
    name: 'push_deliveries_total',
    help: 'Pushes handed to the MQTT broker, by outcome',
    labelNames: ['outcome'],
    registers: [registry],
    collect() {
      if (!sources) return;
      const now = sources.pushDeliveries();
      this.inc({ outcome: 'delivered' }, now.delivered - pushSeen.delivered);
      this.inc({ outcome: 'failed' }, now.failed - pushSeen.failed);
      pushSeen = now;
    },
  });

  const methodCalls = new Counter({
    name: 'method_calls_total',
    help: 'Method calls answered, by method and outcome',
    labelNames: ['method', 'outcome'],
    registers: [registry],
  });
  const methodSeconds = new Histogram({
    name: 'method_duration_seconds',
    help: 'Time from a call to its answer, by method',
    labelNames: ['method'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const storeCalls = new Counter({
    name: 'store_operations_total',
    help: 'Store operations, by operation and outcome',
    labelNames: ['operation', 'outcome'],
    registers: [registry],
  });
  const storeSeconds = new Histogram({
    name: 'store_operation_duration_seconds',
    help: 'Store operation time, by operation',
    labelNames: ['operation'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const jobRuns = new Counter({
    name: 'job_runs_total',
    help: 'Daily job triggers, by job and outcome (skipped: another instance has the day)',
    labelNames: ['job', 'outcome'],
    registers: [registry],
  });

  return {
    registry,
    contentType: registry.contentType,
    render: () => registry.metrics(),
    methodAnswered(name, seconds, failed) {
      methodCalls.inc({ method: name, outcome: failed ? 'error' : 'ok' });
      methodSeconds.observe({ method: name }, seconds);
    },
    jobRun: (name, outcome) => jobRuns.inc({ job: name, outcome }),
    readFrom(next) {
      sources = next;
    },
    instrumentStore(store) {
      const timed = new Map<PropertyKey, unknown>();
      return new Proxy(store, {
        get(target, key) {
          const value = Reflect.get(target, key, target) as unknown;
          if (typeof value !== 'function') return value;
          if (typeof key !== 'string' || !STORE_OPERATIONS.has(key)) return value.bind(target);
          if (!timed.has(key)) {
            timed.set(key, async (...args: unknown[]) => {
              const end = storeSeconds.startTimer({ operation: key });
              let outcome = 'ok';
              try {
                return await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
              } catch (error) {
                outcome = 'error';
                throw error;
              } finally {
                end();
                storeCalls.inc({ operation: key, outcome });
              }
            });
          }
          return timed.get(key);
        },
      });
    },
  };
}
