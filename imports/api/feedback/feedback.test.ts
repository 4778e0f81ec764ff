/*
 * Drives `feedback.add` through connected clients and renders the developer console's feedback
 * page, comparing the answers with what the collection then holds. One server serves the whole
 * file and is reset before each test, which the exact counts of stored reports rely on. Refusals
 * are compared as a pair of error and reason, so a changed text fails here too. The console tests
 * write through `Feedback.add` directly, which skips the method's length rules and sender lookup.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Feedback } from './Torvane.feedback';
import { AppUsers } from '../users/Torvane.Users';
import type { Services } from '../../../platform/methods';
import { failure, startAccountsServer, type AccountsTestServer } from '../../../tests/helpers/accountsServer';

let server: AccountsTestServer;
beforeAll(async () => {
  server = await startAccountsServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const PHONE = '13900000011';
const unknownSender = { error: '错误', reason: '用户信息错误' };
const stored = () => Feedback.find({}).fetch();

describe('feedback.add', () => {
  it('refuses a caller who is not signed in, or who has no user document, and stores nothing', async () => {
    const anonymous = await server.connect();
    expect(await failure(anonymous.call('feedback.add', { feedback: '门锁偶尔无法远程开锁啊' }))).toEqual(
      unknownSender,
    );
    const { client, userId } = await server.signedIn(PHONE);
    // The client stays signed in while its user document is gone, so this call gets past
    // `requireUser` and is refused by the later lookup, with the same answer.
    await AppUsers.remove({ userId }, true);
    expect(await failure(client.call('feedback.add', { feedback: '门锁偶尔无法远程开锁啊' }))).toEqual(
      unknownSender,
    );
    expect(await stored()).toHaveLength(0);
  });

  it('stores the text with the sender’s name and phone and answers its id', async () => {
    const { client, userId } = await server.signedIn(PHONE);
    await AppUsers.update({ userId }, { $set: { name: '张三' } });
    // Exactly ten characters, the shortest text the length rule accepts.
    const id = await client.call<string>('feedback.add', { feedback: '一二三四五六七八九十' });
    expect(await Feedback.findOne(id)).toMatchObject({
      feedback: '一二三四五六七八九十',
      name: '张三',
      phone: PHONE,
      userId,
      deleted: false,
      createDate: expect.any(Date),
    });
  });

  // One code point but two UTF-16 units: nine of these have a string `length` of 18 and would
  // wrongly pass a minimum of 10, and 200 of them measure 400 and would wrongly fail the maximum.
  const emoji = '🔒';
  it.each([
    ['9 characters', '一二三四五六七八九', '反馈建议不能小于10个字'],
    ['201 characters', '字'.repeat(201), '反馈建议不能大于200个字'],
    ['9 emoji (18 UTF-16 units)', emoji.repeat(9), '反馈建议不能小于10个字'],
    ['an empty text', '', '请填写您的反馈建议'],
  ])('refuses %s', async (_case, feedback, reason) => {
    const { client } = await server.signedIn(PHONE);
    expect(await failure(client.call('feedback.add', { feedback }))).toEqual({ error: '错误', reason });
    expect(await stored()).toHaveLength(0);
  });

  it.each([
    ['200 characters', '字'.repeat(200)],
    ['200 emoji (400 UTF-16 units)', emoji.repeat(200)],
    ['10 emoji', emoji.repeat(10)],
  ])('accepts %s', async (_case, feedback) => {
    const { client } = await server.signedIn(PHONE);
    const id = await client.call<string>('feedback.add', { feedback });
    expect((await Feedback.findOne(id))?.feedback).toBe(feedback);
  });

  it('cleans its argument: other keys dropped, a number turned into text, a missing text refused', async () => {
    const { client, userId } = await server.signedIn(PHONE);
    // The number becomes an eleven-character text and so meets the minimum; the forged `userId`
    // and `name` are dropped before the method runs.
    const id = await client.call<string>('feedback.add', {
      feedback: 12345678901,
      userId: 'someone-else',
      name: '冒名',
    });
    expect(await Feedback.findOne(id)).toMatchObject({ feedback: '12345678901', userId, phone: PHONE });
    expect((await failure(client.call('feedback.add', {}))).error).toBe('validation-error');
    // An object is not converted to text, so the schema refuses it before the length rules are
    // reached.
    expect((await failure(client.call('feedback.add', { feedback: { text: 'x' } }))).error).toBe(
      'validation-error',
    );
  });

  it('refuses the sixth call within a second on one connection', async () => {
    const { client } = await server.signedIn(PHONE);
    // The calls start together, and `allSettled` keeps their order, so index 5 is the sixth call.
    // Each text has 11 characters, which leaves the rate limit as the only ground for refusal.
    const answers = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) =>
        client.call('feedback.add', { feedback: `第${i}条反馈：门锁很好用` }),
      ),
    );
    expect(answers.slice(0, 5).every((a) => a.status === 'fulfilled')).toBe(true);
    expect(answers[5]).toMatchObject({ status: 'rejected', reason: { error: 'too-many-requests' } });
    expect(await stored()).toHaveLength(5);
  });
});

describe('developer console: feedback page', () => {
  const render = () => server.consolePages.find('feedback')!.render({ services: {} as Services });

  it('says when there is none, then lists the reports newest first, escaped', async () => {
    expect(await render()).toContain('还没有收到问题反馈');
    await Feedback.add({ feedback: '第一条反馈内容够十个字', userId: 'u1', phone: PHONE, name: '甲' });
    // The page sorts by `createDate` alone, so the two reports need different timestamps for a
    // definite order.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await Feedback.add({ feedback: '<script>alert(1)</script>', userId: 'u2', name: '<b>乙</b>' });
    const page = await render();
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).toContain('&lt;b&gt;乙&lt;/b&gt;');
    expect(page).not.toContain('<script>');
    expect(page.indexOf('alert(1)')).toBeLessThan(page.indexOf('第一条反馈'));
  });

  it('names the sender by the registered phone, not by the profile phone', async () => {
    const { client, userId } = await server.signedIn('13900000052');
    // The profile phone now differs from the number used to sign in, so the page shows which of
    // the two it reads.
    await client.call('userInfo.update', { nickname: 'n', name: 'm', phone: '13900000053' });
    await Feedback.add({ feedback: '门锁反馈内容够十个字了', userId, phone: '13900000053', name: 'm' });
    // No user document has this id, which brings out the placeholder for a missing phone.
    await Feedback.add({ feedback: '没有绑定手机号的人的反馈', userId: 'wechat-only', name: '丙' });
    const page = await render();
    expect(page).toContain('13900000052');
    expect(page).not.toContain('13900000053');
    expect(page).toContain('未绑定手机号');
  });
});
