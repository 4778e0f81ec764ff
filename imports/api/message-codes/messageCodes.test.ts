/*
 * Checks how verification codes are issued, expire, get used up and replace each other, on a
 * memory store with a stub in place of the SMS provider. Codes enter the store through `sendCode`,
 * as direct inserts are refused. The checks take their time from the code's own creation date, so
 * expiry is tested without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStore } from '../../../tests/helpers/memoryStore';
import { MessageCodes } from './Torvane.MessageCodes';
import type { SmsService } from './smsService';

let db: Awaited<ReturnType<typeof useMemoryStore>>;
beforeAll(async () => {
  db = await useMemoryStore();
});
afterAll(() => db.close());
beforeEach(() => db.reset());

const PHONE = '13900000001';

/** Issues the given codes in turn; `answer` false makes the provider give no answer. */
function sender(codes: string[], answer = true): Pick<SmsService, 'newCode' | 'sendCode'> {
  // The counter belongs to this sender, so sends that share one sender each get the next code,
  // even when they run at once.
  let i = 0;
  return {
    newCode: () => codes[i++],
    sendCode: async () => (answer ? { RequestId: 'r1', Model: 'm1' } : undefined),
  };
}

/**
 * Reads the document back by its code, since `sendCode` answers only whether the provider replied.
 */
async function issue(code: string, template = 'T_REG') {
  await MessageCodes.sendCode(PHONE, template, sender([code]));
  return (await MessageCodes.findOne({ code, template }))!;
}

const after = (doc: { createDate: Date }, ms: number) => new Date(doc.createDate.getTime() + ms);

describe('MessageCodes', () => {
  it('stores each issued code with the provider’s answer, also when there was none', async () => {
    expect(await MessageCodes.sendCode(PHONE, 'T_REG', sender(['111111']))).toBe(true);
    // False reports the missing answer, yet the code is stored as available, only without a
    // `result`.
    expect(await MessageCodes.sendCode('13900000002', 'T_REG', sender(['222222'], false))).toBe(false);
    const docs = await MessageCodes.find({}, { sort: { code: 1 } }).fetch();
    expect(docs.map((d) => [d.phone, d.code, d.isAvailable, d.result])).toEqual([
      [PHONE, '111111', true, { RequestId: 'r1', Model: 'm1' }],
      ['13900000002', '222222', true, undefined],
    ]);
  });

  // Without a callback the refusal arrives as a rejected promise, and nothing is written.
  it('refuses inserts from outside', async () => {
    await expect(
      MessageCodes.insert({ code: '1', phone: PHONE, template: 'T', isAvailable: true }),
    ).rejects.toMatchObject({
      error: 'access deny',
      reason: 'no access to insert messageCode',
    });
    expect(await MessageCodes.find({}).count()).toBe(0);
  });

  // The lifetime is 300,000 ms, so the two cases lie one second on either side of it.
  it.each([
    ['4 minutes 59 seconds', 299_000, true],
    ['5 minutes 1 second', 301_000, false],
  ])('a code checked %s after issue: accepted %s', async (_case, ms, accepted) => {
    const doc = await issue('123456');
    expect(await MessageCodes.validateCode('123456', PHONE, 'T_REG', after(doc, ms))).toBe(accepted);
  });

  // The wrong purpose and the wrong phone are tried first, which shows that they do not use the
  // code up. The last call repeats the successful one and fails because the code is no longer
  // available.
  it('accepts a code once, for its own phone and purpose only', async () => {
    const doc = await issue('123456');
    const soon = after(doc, 1000);
    expect(await MessageCodes.validateCode('123456', PHONE, 'T_RESET', soon)).toBe(false);
    expect(await MessageCodes.validateCode('123456', '13900000002', 'T_REG', soon)).toBe(false);
    expect(await MessageCodes.validateCode('123456', PHONE, 'T_REG', soon)).toBe(true);
    expect(await MessageCodes.validateCode('123456', PHONE, 'T_REG', soon)).toBe(false);
  });

  // The empty text is turned away before the store is asked; the other two match no document, so
  // nothing is updated.
  it('keeps the right code usable after wrong guesses', async () => {
    const doc = await issue('123456');
    for (const wrong of ['000000', '123457', '']) {
      expect(await MessageCodes.validateCode(wrong, PHONE, 'T_REG', after(doc, 1000))).toBe(false);
    }
    expect(await MessageCodes.validateCode('123456', PHONE, 'T_REG', after(doc, 2000))).toBe(true);
  });

  // The code for the other purpose is issued between the two and must survive, because retiring
  // goes by phone and template together.
  it('retires the previous code of the same phone and purpose when a new one is issued', async () => {
    await issue('111111');
    const other = await issue('333333', 'T_RESET');
    const second = await issue('222222');
    expect(await MessageCodes.validateCode('111111', PHONE, 'T_REG', after(second, 1000))).toBe(false);
    expect(await MessageCodes.validateCode('222222', PHONE, 'T_REG', after(second, 1000))).toBe(true);
    expect(await MessageCodes.validateCode('333333', PHONE, 'T_RESET', after(other, 1000))).toBe(true);
  });

  // The transactions for one phone and template share a lock key, so each retires the code stored
  // before it. Which code remains depends on the order they run in, so only the counts are
  // checked: one available, and five in all because retired codes are kept.
  it('leaves one available code when sends for a phone race', async () => {
    const codes = ['100001', '100002', '100003', '100004', '100005'];
    const sms = sender(codes);
    await Promise.all(codes.map(() => MessageCodes.sendCode(PHONE, 'T_REG', sms)));
    expect(await MessageCodes.find({ phone: PHONE, isAvailable: true }).count()).toBe(1);
    expect(await MessageCodes.find({ phone: PHONE }).count()).toBe(5);
  });
});
