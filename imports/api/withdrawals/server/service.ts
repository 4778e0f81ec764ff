// A withdrawal: the request recorded and the balance lowered, as one step.
import { transaction } from '../../../../platform/collection';
import { isUniqueViolation } from '../../../../platform/storeErrors';
import { AppUsers, userLockKey } from '../../users/Torvane.Users';
import type { WithdrawalRecord } from '../../users/withdrawalRequest';
import { transactionNumber, Withdrawals } from '../Torvane.Withdrawals';

/** Times a colliding transaction number is drawn again. */
const NUMBER_ATTEMPTS = 5;

/** Draws a transaction number for a withdrawal created at `now`. */
export type NumberSource = (now: Date) => string;

async function insertWithNumber(record: WithdrawalRecord, numbers: NumberSource): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    try {
      const now = new Date();
      return await Withdrawals.insert({
        ...record,
        transactionNumber: numbers(now),
        approved: false,
        createDate: now,
      });
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= NUMBER_ATTEMPTS) throw error;
    }
  }
}

/**
 * Records the withdrawal and lowers the balance by its amount, as one transaction under the user's
 * lock: the balance is lowered only while it still covers the amount, so concurrent withdrawals and
 * cash-back credits never interleave or lose each other. Answers the new withdrawal's id.
 */
export function withdraw(
  record: WithdrawalRecord,
  numbers: NumberSource = transactionNumber,
): Promise<string> {
  return transaction([userLockKey(record.userId)], async () => {
    await AppUsers.withdraw(record);
    return insertWithNumber(record, numbers);
  });
}
