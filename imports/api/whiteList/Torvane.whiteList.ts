import { z } from 'zod';
import { MethodError } from '../../../platform/methods';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';

export const whiteListSchema = new CollectionSchema({
  /** the account's user name: its phone number */
  account: z.string(),
  userId: z.string(),
});

export type WhiteListEntry = SchemaDocument<typeof whiteListSchema>;

const alreadyAdded = () => new MethodError('registered', '账户已被添加');

/** Accounts that earn no cash-back (server administration). */
export class WhiteListCollection extends BaseCollection<WhiteListEntry> {
  constructor() {
    super('torvane_whiteList', {
      schema: whiteListSchema,
      indexes: [{ name: 'account', paths: ['account'], unique: true }],
    });
  }

  async add({ username, userId }: { username: string; userId: string }): Promise<string> {
    if (await this.findOne({ account: username })) throw alreadyAdded();
    try {
      return await this.insert({ account: username, userId });
    } catch (e) {
      // the unique index refused a concurrent add of the same account
      if (await this.findOne({ account: username })) throw alreadyAdded();
      throw e;
    }
  }

  /** Deletes the entry outright. */
  removeWhiteList(id: string): Promise<number> {
    return this.remove(id, true);
  }

  /** Account ids of the live entries. */
  async userIds(): Promise<string[]> {
    const entries = await this.find({ deleted: false }, { fields: { userId: 1 } }).fetch();
    return entries.map((entry) => entry.userId);
  }
}

export const WhiteList = new WhiteListCollection();
