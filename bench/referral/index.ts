// The referral and withdrawal figures; each part that cannot be measured is named.
import { startAccountsServer } from '../../tests/helpers/accountsServer';
import type { Figure } from '../report';
import { measureTwoInstanceCashback } from './cashbackInstances';
import { measureShareDetail } from './shareDetail';
import { measureConcurrentWithdrawals } from './withdrawals';

/**
 * Hands over figures part by part and returns the keys of the parts that failed, which run.ts
 * turns into its exit code.
 */
export async function measureReferral(report: (figure: Figure) => void): Promise<string[]> {
  const broken: string[] = [];
  // Catches a part's error so that the next part still runs. A part reports its figures only when
  // it finishes, so a broken one contributes none.
  const part = async (key: string, measure: () => Promise<Figure[]>) => {
    try {
      (await measure()).forEach(report);
    } catch (error) {
      broken.push(key);
      console.log(`${key} could not be measured: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const server = await startAccountsServer();
  try {
    // Kept in sequence because both parts reset the server they share.
    await part('(withdraw-*)', () => measureConcurrentWithdrawals(server));
    await part('(share-*)', () => measureShareDetail(server));
  } finally {
    await server.close();
  }
  // Without a database address the part is skipped but not added to broken, so the run can still
  // succeed.
  const postgres = process.env.DATABASE_URL || undefined;
  if (postgres) await part('(cashback-two-instances)', () => measureTwoInstanceCashback(postgres));
  else
    console.log(
      '(cashback-two-instances) skipped: two server instances need a PostgreSQL server (set DATABASE_URL)',
    );
  return broken;
}
