import { transaction } from '../../../platform/collection';
import { MethodError } from '../../../platform/methods';
import { BaseCollection, type InsertDocument, type WriteCallback } from '../base/collection';
import type { SmsAnswer, SmsService } from './smsService';

export interface MessageCode {
  _id: string;
  code: string;
  phone: string;
  /** the SMS template id of the code's purpose */
  template: string;
  isAvailable: boolean;
  result?: SmsAnswer;
  createDate: Date;
  updateDate?: Date;
  deleted?: boolean;
}

/** How long an issued code stays valid. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;

const accessDenied = () => new MethodError('access deny', 'no access to insert messageCode');

/** The SMS verification codes: issued, stored and checked only here. */
export class MessageCodesCollection extends BaseCollection<MessageCode> {
  constructor() {
    super('torvane_message_codes', {
      indexes: [{ name: 'phone_template', paths: ['phone', 'template', 'isAvailable'] }],
    });
  }

  /** Codes are stored only by `sendCode`. */
  override insert(doc: InsertDocument<MessageCode>): Promise<string>;
  override insert(
    doc: InsertDocument<MessageCode>,
    callback: WriteCallback<string>,
  ): Promise<string | undefined>;
  override insert(
    _doc: InsertDocument<MessageCode>,
    callback?: WriteCallback<string>,
  ): Promise<string | undefined> {
    if (!callback) return Promise.reject(accessDenied());
    callback(accessDenied());
    return Promise.resolve(undefined);
  }

  /**
   * Issues a new code for the phone and template, sends it and stores it (also when sending
   * failed). Answers whether the SMS service answered.
   */
  async sendCode(
    phone: string,
    template: string,
    sms: Pick<SmsService, 'newCode' | 'sendCode'>,
  ): Promise<boolean> {
    const code = sms.newCode();
    // sent before the transaction: the provider's answer may take seconds and must not hold the store
    const result = await sms.sendCode(phone, template, { code });
    await transaction([codeLockKey(phone, template)], async () => {
      await this.makeUnavailable(phone, template);
      await super.insert({ phone, template, code, isAvailable: true, ...(result ? { result } : {}) });
    });
    return result !== undefined;
  }

  /** The available code with this phone, template and text, issued at most five minutes ago. */
  getCode(code: string, phone: string, template: string, now = new Date()): Promise<MessageCode | undefined> {
    return this.findOne(liveCode(code, phone, template, now));
  }

  /** Retires the available code of the phone and template. */
  makeUnavailable(phone: string, template: string): Promise<number> {
    return this.update(
      { phone, template, isAvailable: true },
      { $set: { isAvailable: false } },
      { multi: true },
    );
  }

  /** True when the code is live; it is then used up. A wrong code changes nothing. */
  async validateCode(code: string, phone: string, template: string, now = new Date()): Promise<boolean> {
    if (!code) return false;
    return (await this.update(liveCode(code, phone, template, now), { $set: { isAvailable: false } })) === 1;
  }
}

const codeLockKey = (phone: string, template: string) => `message-code:${template}:${phone}`;

const liveCode = (code: string, phone: string, template: string, now: Date) => ({
  phone,
  template,
  code,
  isAvailable: true,
  createDate: { $gte: new Date(now.getTime() - CODE_LIFETIME_MS) },
});

export const MessageCodes = new MessageCodesCollection();
