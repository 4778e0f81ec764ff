// (t) Throughput of two server processes on one PostgreSQL against one: clients calling a method
// with a few indexed reads (and its exactly-once record) as fast as it answers, for a while. Needs
// DATABASE_URL; pin PostgreSQL to cores of its own first (`taskset -a -cp 0-5 <postmaster pid>`) and
// give the servers others with BENCH_INSTANCE_CPUS ("6-7,8-9": the first instance, the second).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { DEVICES, ownedDevices, readKeysOf, THREE_READS } from './fixtures';
import { openClient, settled } from './liveClients';
import { detail, section, type Figure } from './report';
import { startBenchServer, type BenchServer } from './serverProcess';

const CLIENTS = 200;
const USERS = 1000;
const RUN_MS = 5000;
const WARMUP_MS = 1500;

const keysOf = (i: number) => readKeysOf(i, USERS);

/** Calls per second of CLIENTS clients spread over the servers, each calling again once answered. */
async function throughput(servers: BenchServer[]): Promise<number> {
  const clients = Array.from({ length: CLIENTS }, (_, i) => openClient(servers[i % servers.length].url));
  await Promise.all(clients.map((c) => settled(c)));
  let counting = false;
  let running = true;
  let calls = 0;
  const loops = clients.map(async (client, i) => {
    for (let round = 0; running; round++) {
      await client.call(THREE_READS, keysOf((i * 7 + round) % (USERS * 3)));
      if (counting) calls++;
    }
  });
  try {
    await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
    counting = true;
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, RUN_MS));
    counting = false;
    return calls / ((performance.now() - started) / 1000);
  } finally {
    running = false;
    await Promise.all(loops);
    for (const client of clients) client.disconnect();
  }
}

/** Where the database's time went: planning against execution, over the statements run meanwhile. */
async function planningShare(db: pg.Client, step: () => Promise<number>): Promise<[number, string]> {
  const reset = await db
    .query('SELECT public.pg_stat_statements_reset()')
    .then(() => true)
    .catch(() => false);
  const value = await step();
  if (!reset) return [value, 'pg_stat_statements not installed: planning not measured'];
  const { rows } = await db.query<{ calls: number; plan: number; exec: number; query: string }>(
    `SELECT calls::int, round(total_plan_time::numeric, 1)::float8 AS plan, round(total_exec_time::numeric, 1)::float8 AS exec,
            left(regexp_replace(query, '[[:space:]]+', ' ', 'g'), 100) AS query
       FROM public.pg_stat_statements WHERE query NOT LIKE '%pg_stat_statements%' ORDER BY calls DESC`,
  );
  const plan = rows.reduce((n, r) => n + r.plan, 0);
  const exec = rows.reduce((n, r) => n + r.exec, 0);
  const lines = rows
    .slice(0, 8)
    .map(
      (r) => `     ${String(r.calls).padStart(7)} calls  plan ${r.plan} ms  exec ${r.exec} ms  ${r.query}`,
    );
  return [
    value,
    `planning ${((100 * plan) / Math.max(plan + exec, 1e-9)).toFixed(1)} % of statement time ` +
      `(plan ${plan.toFixed(0)} ms, execution ${exec.toFixed(0)} ms; pg_stat_statements, most called):\n${lines.join('\n')}`,
  ];
}

export async function measureTwoInstances(): Promise<Figure[]> {
  section('(t) throughput of two server processes on one PostgreSQL vs one process');
  const url = process.env.DATABASE_URL;
  if (!url) {
    detail('DATABASE_URL is not set: not measured');
    return [];
  }
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const [firstCpus, secondCpus] = (process.env.BENCH_INSTANCE_CPUS ?? '')
    .split(',')
    .map((c) => c || undefined);
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  const first = await startBenchServer(undefined, { url, schema, cpus: firstCpus });
  let second: BenchServer | undefined;
  try {
    second = await startBenchServer(undefined, { url, schema, cpus: secondCpus });
    await first.control('insertAll', {
      collection: DEVICES,
      docs: ownedDevices(USERS),
    });
    // a table's statistics as a running server has them: the answers' table holds answers by now
    // (analyzing also drops the plans cached for it while it was empty)
    await throughput([first, second]);
    await db.query(`ANALYZE ${schema}.${DEVICES}, ${schema}._method_answers`);
    const one = await throughput([first]);
    const [two, planning] = await planningShare(db, () => throughput([first, second!]));
    detail(`servers pinned to cores ${firstCpus ?? '(any)'} / ${secondCpus ?? '(any)'}; ${CLIENTS} clients`);
    detail(`one process: ${one.toFixed(0)} calls/s; two processes: ${two.toFixed(0)} calls/s`);
    detail(`during the two-process run, ${planning}`);
    return [
      {
        key: '(t)',
        title: 'two server processes on one PostgreSQL / one process, calls per second',
        reached: two / one,
        target: 1.8,
        atLeast: true,
        unit: '×',
      },
    ];
  } finally {
    await second?.stop();
    await first.stop();
    await db.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined);
    await db.end();
  }
}
