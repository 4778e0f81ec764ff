/*
 * Defines how a withdrawal is stored, how its transaction number is made up and which later
 * changes it takes. A document starts with `approved` false, `approve` turns that once, and
 * `setRemark` may change the note at any time. The number is drawn outside the collection, so its
 * uniqueness rests on the index: whoever inserts must expect a collision and draw again.
 */
import { z } from 'zod';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';
import { MAX_LENGTH } from '../../utils/inputRules';
import { randomNumber } from '../../utils/Torvane.Random';
import { ACCOUNT_MAX_LENGTH, PAY_TYPES } from '../users/withdrawalRequest';

/**
 * The account limit and the pay types are the ones the request check uses, so both accept the same
 * values. Two random digits before a 13-digit time give the 15 digits required; a clock set before
 * September 2001 would give fewer and not match.
 */
export const withdrawalSchema = new CollectionSchema({
  userId: z.string().min(1),
  account: z.string().min(1).max(ACCOUNT_MAX_LENGTH),
  nickname: z.string().max(MAX_LENGTH.name).optional(),
  payType: z.enum(PAY_TYPES),
  /** fen */
  money: z.number().int().positive(),
  transactionNumber: z.string().regex(/^\d{15,}$/),
  remark: z.string().optional(),
  approved: z.boolean().default(false),
});

export type Withdrawal = SchemaDocument<typeof withdrawalSchema>;

/** Two random digits and the time in milliseconds since 1970 (15 characters for present dates). */
export const transactionNumber = (now = new Date(), random?: () => number): string =>
  `${randomNumber(2, random)}${now.getTime()}`;

export const TRANSACTION_NUMBER_INDEX = 'transaction_number';

/** Withdrawal requests; only `user.withdraw` inserts them, the service's staff approve them. */
export class WithdrawalsCollection extends BaseCollection<Withdrawal> {
  constructor() {
    super('torvane_withdrawals', {
      schema: withdrawalSchema,
      attachSchema: true,
      indexes: [
        { name: 'withdrawals_user', paths: ['userId'] },
        { name: TRANSACTION_NUMBER_INDEX, paths: ['transactionNumber'], unique: true },
      ],
      // the withdrawal details feed's total
      counters: [{ name: 'live_by_user', paths: ['userId'], where: { deleted: false } }],
    });
  }

  /**
   * Selecting on `approved: false` as well as the id makes a second approval match nothing, so the
   * answer is 1 the first time and 0 afterwards.
   */
  approve(id: string): Promise<number> {
    return this.update({ _id: id, approved: false }, { $set: { approved: true } });
  }

  setRemark(id: string, remark: string): Promise<number> {
    return this.update(id, { $set: { remark } });
  }
}

export const Withdrawals = new WithdrawalsCollection();
