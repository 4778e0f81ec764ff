import { transaction } from '../../../platform/collection';
import { MethodError } from '../../../platform/methods';
import { transactionNumber, Withdrawals, type PayType } from '../withdrawals/Torvane.Withdrawals';
import { appUsers, userLockKey } from './appUsersCollection';

/** What a withdrawal request records. */
export interface WithdrawalRecord {
  userId: string;
  account: string;
  nickname?: string;
  payType: PayType;
  /** fen, a positive whole number */
  money: number;
}

/** Times a colliding transaction number is drawn again. */
const NUMBER_ATTEMPTS = 5;

export const balanceTooLow = () => new MethodError('提现金额不能大于余额', '提现金额不能大于余额');

const isUniqueViolation = (error: unknown): boolean =>
  (error as { code?: unknown } | undefined)?.code === 'unique-violation';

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
 * lock: the balance is lowered only while it still covers the amount (a missing balance covers
 * nothing), so concurrent withdrawals and cash-back credits never interleave or lose each other.
 * Answers the new withdrawal's id.
 */
export function withdraw(
  record: WithdrawalRecord,
  numbers: NumberSource = transactionNumber,
): Promise<string> {
  return transaction([userLockKey(record.userId)], async () => {
    const lowered = await appUsers.update(
      { userId: record.userId, balance: { $gte: record.money } },
      { $inc: { balance: -record.money } },
    );
    if (!lowered) throw balanceTooLow();
    return insertWithNumber(record, numbers);
  });
}

export const withdrawalOperations = { withdraw };
