// (cashback-two-instances) Two server instances on one PostgreSQL run the cash-back job over the same due invitees at once.
import { openTestStore } from '../../platform/server/testKit';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
// every domain's collections, so the store holds their tables
import '../../imports/api/plugins';
import { AppUsers, SHARE_STATUS } from '../../imports/api/users/Torvane.Users';
import { detail, ms, section, type Figure } from '../report';

/**
 * Each inviter gets 10,000 / 100 = 100 invitees, worth 100 each, so 10,000 in total.
 */
const INVITEES = 10_000;
const INVITERS = 100;
const AMOUNT = 100;
const DAY_MS = 86_400_000;

/**
 * Starts one server process and exposes its stages: ready once it has opened the store, go to
 * release it, done with its printed result. The script path is relative, so the benchmark has to
 * be started from the repository root.
 */
function instance(url: string, schema: string) {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/referral/cashbackInstance.ts', url, schema],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let out = '';
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output arrives in chunks that may split a line, so it is collected before being searched.
      out += chunk.toString();
      if (out.includes('ready')) resolve();
    });
    child.on('exit', (code) => (code ? reject(new Error(`instance stopped (${code})`)) : undefined));
  });
  const done = new Promise<{ paid: number; ms: number }>((resolve, reject) =>
    child.on('exit', (code) => {
      // The first line printed is the ready signal; the JSON result is the last one.
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code === 0) resolve(JSON.parse(line));
      else reject(new Error(`instance stopped (${code})`));
    }),
  );
  return { ready, done, go: () => child.stdin!.end('go\n'), kill: () => child.kill() };
}

export async function measureTwoInstanceCashback(url: string): Promise<Figure[]> {
  section(`(cashback-two-instances) two server instances run cashbackJob over ${INVITEES} due invitees`);
  // A random schema keeps this run's tables apart from others in the same database; both processes
  // receive its name as an argument.
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const store = await openTestStore({ url, schema });
  const instances: ReturnType<typeof instance>[] = [];
  try {
    for (let i = 0; i < INVITERS; i++)
      await AppUsers.insert({
        userId: `inviter-${i}`,
        code: `R${String(i).padStart(5, '0')}`,
        balance: 0,
        total: 0,
      } as never);
    const installDate = new Date(Date.now() - 40 * DAY_MS);
    // The modulo deals the invitees out evenly: invitee 250 belongs to inviter 50.
    for (let i = 0; i < INVITEES; i++)
      await AppUsers.insert({
        userId: `due-${i}`,
        code: `Q${String(i).padStart(5, '0')}`,
        share: { uid: `inviter-${i % INVITERS}`, status: SHARE_STATUS.installed, amount: AMOUNT },
        installDate,
      } as never);
    instances.push(instance(url, schema), instance(url, schema));
    // Both processes must have finished starting before either is released, or start-up time would
    // be measured and one could finish the job alone.
    await Promise.all(instances.map((i) => i.ready));
    const started = performance.now();
    instances.forEach((i) => i.go());
    const [a, b] = await Promise.all(instances.map((i) => i.done));
    // Wall time runs until both processes have exited, so it also covers closing their stores,
    // which each instance's own ms leaves out.
    const wall = performance.now() - started;
    const inviters = await AppUsers.find({ userId: { $regex: '^inviter-' } }).fetch();
    const perInviter = (INVITEES / INVITERS) * AMOUNT;
    const settled = await AppUsers.find({ 'share.status': SHARE_STATUS.cashback }).count();
    detail(
      `instance A paid ${a.paid} in ${ms(a.ms)}, instance B paid ${b.paid} in ${ms(b.ms)}; wall ${ms(wall)}`,
    );
    // The sum alone isn't enough: one invitee paid twice and another skipped would still add up to
    // 10,000, but the settled count and the inviters' balances would give it away.
    const exact =
      a.paid + b.paid === INVITEES &&
      settled === INVITEES &&
      inviters.every((u) => u.balance === perInviter && u.total === perInviter);
    detail(
      `${exact ? 'holds' : 'BROKEN'}: each invitee settled once, each inviter credited ${perInviter} exactly`,
    );
    if (!exact) throw new Error('an invitee was paid twice or not at all');
    return [
      {
        key: '(cashback-two-instances)',
        title: `two instances settle ${INVITEES} invitees (wall time)`,
        reached: wall / 1000,
        target: 30,
        unit: 's',
      },
    ];
  } finally {
    // The processes are stopped before the schema they work in is dropped; for one that has
    // already ended this does nothing.
    instances.forEach((i) => i.kill());
    await store.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await store.close();
  }
}
