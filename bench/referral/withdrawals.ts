// (withdraw-*) Concurrent withdrawals of one user from many connections, then the same while cash-back lands.
import type { LiveClient } from '../../platform/client';
import { AppUsers, SHARE_STATUS } from '../../imports/api/users/Torvane.Users';
import { cashbackJob } from '../../imports/api/referral/server/cashback';
import { Withdrawals } from '../../imports/api/withdrawals/Torvane.Withdrawals';
import type { AccountsTestServer } from '../../tests/helpers/accountsServer';
import { detail, ms, section, type Figure } from '../report';
import { quantile } from '../stats';

/**
 * Together the withdrawals ask for 200 × 150 = 30,000 against a balance of 20,000, so some must be
 * refused.
 */
const CONNECTIONS = 20;
const WITHDRAWALS = 200;
const AMOUNT = 150;
const START_BALANCE = 20_000;
const CREDITS = 100;
const CREDIT = 150;
const DAY_MS = 86_400_000;
const PASSWORD = 'bench-pass-1';

/** A check of the money rules; a broken one stops the figure. */
function mustHold(holds: boolean, what: string): void {
  // Logged before the throw, so the output names the broken rule as well as those that held before
  // it.
  detail(`${holds ? 'holds' : 'BROKEN'}: ${what}`);
  if (!holds) throw new Error(`money rule broken: ${what}`);
}

/**
 * Sets the balance once, then signs the same user in on every connection, so all the calls compete
 * for one account.
 */
async function connections(server: AccountsTestServer, phone: string): Promise<LiveClient[]> {
  const { userId } = await server.signedIn(phone, PASSWORD);
  await AppUsers.updateBalance({ balance: START_BALANCE, userId });
  return Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      const client = await server.connect();
      await client.loginWithPassword(`app_${phone}`, PASSWORD);
      return client;
    }),
  );
}

/** Fires every withdrawal at once, spread over the connections; answers the outcomes and their times. */
async function withdrawAll(clients: LiveClient[]) {
  const times: number[] = [];
  // Refusals are expected outcomes here, so they are collected instead of ending the run.
  const outcomes = await Promise.allSettled(
    Array.from({ length: WITHDRAWALS }, async (_, i) => {
      const started = performance.now();
      try {
        // Withdrawals go round the connections, ten to each: the first connection takes numbers 0,
        // 20, 40 and so on.
        await clients[i % clients.length].call('user.withdraw', {
          way: 'alipay',
          account: 'bench@example.com',
          money: AMOUNT,
        });
      } finally {
        // Refused calls are timed as well. The times are in order of completion, so an index here
        // doesn't match the same index in outcomes.
        times.push(performance.now() - started);
      }
    }),
  );
  return { outcomes, times };
}

/**
 * The user ids are fixed, so the caller resets the data first. All inserts finish before this
 * returns, so the job started afterwards finds every invitee.
 */
async function invitees(inviterId: string, count: number): Promise<void> {
  const installDate = new Date(Date.now() - 40 * DAY_MS);
  for (let i = 0; i < count; i++)
    await AppUsers.insert({
      userId: `bench-invitee-${i}`,
      code: `B${String(i).padStart(5, '0')}`,
      share: { uid: inviterId, status: SHARE_STATUS.installed, amount: CREDIT },
      installDate,
    } as never);
}

export async function measureConcurrentWithdrawals(server: AccountsTestServer): Promise<Figure[]> {
  section(
    `(withdraw) ${WITHDRAWALS} withdrawals of ${AMOUNT} fen against ${START_BALANCE} from ${CONNECTIONS} connections`,
  );
  await server.reset();
  const phone = '13900009001';
  const clients = await connections(server, phone);
  const { userId } = (await AppUsers.getByUsername(phone))!;
  const { outcomes, times } = await withdrawAll(clients);
  const succeeded = outcomes.filter((o) => o.status === 'fulfilled').length;
  // 20,000 / 150 rounds down to 133 withdrawals, which take 19,950 and leave 50, too little for
  // another.
  const expected = Math.floor(START_BALANCE / AMOUNT);
  const balance = (await AppUsers.getByUserId(userId))!.balance;
  const records = await Withdrawals.find({ userId }).fetch();
  // The answers, the balance and the stored documents are checked separately, because a lost
  // update could leave the right number of answers with a wrong balance.
  mustHold(succeeded === expected, `${succeeded} succeed (expected ${expected})`);
  mustHold(balance === START_BALANCE - expected * AMOUNT, `final balance ${balance}`);
  mustHold(records.length === expected, `${records.length} withdrawal documents`);
  mustHold(
    new Set(records.map((r) => r.transactionNumber)).size === records.length,
    'transaction numbers unique',
  );
  // Insufficient balance is the only accepted reason; a call that failed for anything else breaks
  // the rule.
  mustHold(
    outcomes.every(
      (o) => o.status === 'fulfilled' || (o.reason as { reason?: string }).reason === '提现金额不能大于余额',
    ),
    'every refusal is "提现金额不能大于余额"',
  );
  detail(`call time p50 ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))}`);

  section(`(withdraw-credits) the same while ${CREDITS} cash-back credits of ${CREDIT} fen land`);
  await server.reset();
  const phone2 = '13900009002';
  const clients2 = await connections(server, phone2);
  const inviter = (await AppUsers.getByUsername(phone2))!.userId;
  await invitees(inviter, CREDITS);
  // The credits and the withdrawals run at the same time on the same balance, so how many
  // withdrawals succeed depends on the timing and can't be fixed beforehand.
  const [paid, run] = await Promise.all([cashbackJob(), withdrawAll(clients2)]);
  const withdrawn = run.outcomes.filter((o) => o.status === 'fulfilled').length;
  const after = (await AppUsers.getByUserId(inviter))!;
  mustHold(paid === CREDITS, `${paid} credits paid`);
  // The expected balance is worked out from the successes actually seen: with 180 of them it is
  // 20,000 + 15,000 − 27,000 = 8,000. A credit or withdrawal overwritten by the other would break
  // the equation.
  mustHold(
    after.balance === START_BALANCE + CREDITS * CREDIT - withdrawn * AMOUNT,
    `final balance ${after.balance} = ${START_BALANCE} + ${CREDITS * CREDIT} − ${withdrawn} × ${AMOUNT}`,
  );
  // The total grows only with credits, so it must be 15,000 however many withdrawals went through.
  mustHold(after.balance >= 0 && after.total === CREDITS * CREDIT, `never below zero; total ${after.total}`);
  mustHold(
    (await Withdrawals.find({ userId: inviter }).count()) === withdrawn,
    `${withdrawn} withdrawal documents`,
  );
  detail(`call time p50 ${ms(quantile(run.times, 0.5))}, p99 ${ms(quantile(run.times, 0.99))}`);
  for (const client of [...clients, ...clients2]) client.disconnect();
  // The first two figures come from the run without credits, the third from the run with them; all
  // include the time of refused calls.
  return [
    {
      key: '(withdraw-p50)',
      title: 'withdrawal call p50 under contention',
      reached: quantile(times, 0.5),
      target: 1500,
      unit: 'ms',
    },
    {
      key: '(withdraw-p99)',
      title: 'withdrawal call p99 under contention',
      reached: quantile(times, 0.99),
      target: 2500,
      unit: 'ms',
    },
    {
      key: '(withdraw-credits-p99)',
      title: 'withdrawal call p99 while credits land',
      reached: quantile(run.times, 0.99),
      target: 3500,
      unit: 'ms',
    },
  ];
}
