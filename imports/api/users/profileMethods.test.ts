/*
 * Checks the rules for the user-info fields and the head portrait through a running test server,
 * which is reset before each test. Each refusal is paired with a look at the stored profile,
 * because a refused call must leave the earlier values in place.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HEAD_PORTRAIT_MAX_BYTES } from './profileRules';
import { failure, startAccountsServer, type AccountsTestServer } from '../../../tests/helpers/accountsServer';

let server: AccountsTestServer;
beforeAll(async () => {
  server = await startAccountsServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const PHONE = '13900000021';
const JPEG_START = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10];
const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00];
/**
 * Puts the given bytes at the start of a zero-filled buffer of the wanted size, so a picture can
 * have a valid signature and an exact length without being a real image.
 */
const dataUrl = (type: string, bytes: number[], size = bytes.length) => {
  const all = Buffer.alloc(size);
  Buffer.from(bytes).copy(all);
  return `data:${type};base64,${all.toString('base64')}`;
};

describe('userInfo.update', () => {
  // The nickname is exactly ten characters, the longest allowed. The refusal cases override single
  // fields of this object, so the remaining fields cannot be the cause.
  const valid = { nickname: '一二三四五六七八九十', name: '张三', phone: '13912345678' };

  it('stores three valid values, a ten-character nickname included', async () => {
    const { client, profile } = await server.signedIn(PHONE);
    expect(await client.call('userInfo.update', valid)).toBe(1);
    expect(await profile()).toMatchObject({ ...valid, username: PHONE });
  });

  it.each([
    ['an empty nickname', { nickname: '' }, '昵称不能为空'],
    ['an 11-character nickname', { nickname: '一二三四五六七八九十一' }, '昵称最多输入10个字符'],
    ['an empty name', { name: '' }, '姓名不能为空'],
    ['an 11-character name', { name: 'abcdefghijk' }, '姓名最多输入10个字符'],
    ['a phone beginning with 12', { phone: '12912345678' }, '手机号格式错误'],
    ['a ten-digit phone', { phone: '1391234567' }, '手机号格式错误'],
    ['a phone with a letter', { phone: '1391234567a' }, '手机号格式错误'],
    ['a bad nickname before a bad phone', { nickname: '', phone: '1' }, '昵称不能为空'],
  ])('refuses %s and changes nothing', async (_case, change, text) => {
    const { client, profile } = await server.signedIn(PHONE);
    const before = await profile();
    expect(await failure(client.call('userInfo.update', { ...valid, ...change }))).toEqual({
      error: text,
      reason: text,
    });
    const after = await profile();
    // Compared with the values read before the call, so a partial write of the valid fields would
    // show up as well.
    expect([after.nickname, after.name, after.phone]).toEqual([before.nickname, before.name, before.phone]);
  });

  it('counts characters, not UTF-16 units: ten emoji make a valid name', async () => {
    const { client, profile } = await server.signedIn(PHONE);
    // Each emoji takes two UTF-16 units, so the name has a length of 20 but a character count of
    // 10, which is just within the limit.
    await client.call('userInfo.update', { ...valid, name: '🔒'.repeat(10) });
    expect((await profile()).name).toBe('🔒'.repeat(10));
  });
});

describe('user.updateHeadPortrait', () => {
  // The largest JPEG has 65,536 bytes, encoded as 87,384 characters with two padding signs: 21,846
  // × 3 − 2 = 65,536, equal to the bound and therefore accepted. One byte more is refused below.
  it.each([
    ['a JPEG', dataUrl('image/jpeg', JPEG_START, 300)],
    ['a PNG', dataUrl('image/png', PNG_START)],
    ['a JPEG of the largest size', dataUrl('image/jpeg', JPEG_START, HEAD_PORTRAIT_MAX_BYTES)],
  ])('stores %s', async (_case, headPortrait) => {
    const { client, profile } = await server.signedIn(PHONE);
    expect(await client.call('user.updateHeadPortrait', { headPortrait })).toBe(1);
    expect((await profile()).headPortrait).toBe(headPortrait);
  });

  const notAPicture = '头像只能是JPEG或PNG图片';
  // The cases fail at different stages. The GIF does not match the data address pattern, the
  // truncated text has 399 characters, which is not a multiple of 4, and PNG bytes called JPEG
  // pass both checks but fail on the signature.
  it.each([
    ['a web address', 'https://example.com/a.jpg', notAPicture],
    ['a script address', 'javascript:alert(1)', notAPicture],
    ['an SVG picture', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`, notAPicture],
    ['a GIF', dataUrl('image/gif', [0x47, 0x49, 0x46, 0x38]), notAPicture],
    ['data that is not base64', 'data:image/png;base64,<img src=x>', notAPicture],
    ['PNG bytes called JPEG', dataUrl('image/jpeg', PNG_START), notAPicture],
    [
      'text called PNG',
      `data:image/png;base64,${Buffer.from('hello world!').toString('base64')}`,
      notAPicture,
    ],
    ['a truncated base64 text', dataUrl('image/jpeg', JPEG_START, 300).slice(0, -1), notAPicture],
    ['an empty value', '', notAPicture],
    [
      'a JPEG over the bound',
      dataUrl('image/jpeg', JPEG_START, HEAD_PORTRAIT_MAX_BYTES + 1),
      '头像图片不能大于64KB',
    ],
  ])('refuses %s and keeps the stored picture', async (_case, headPortrait, text) => {
    const { client, profile } = await server.signedIn(PHONE);
    const kept = dataUrl('image/png', PNG_START);
    // A valid picture is stored first, so the final check can tell a kept value from one that was
    // never set.
    await client.call('user.updateHeadPortrait', { headPortrait: kept });
    expect(await failure(client.call('user.updateHeadPortrait', { headPortrait }))).toEqual({
      error: text,
      reason: text,
    });
    expect((await profile()).headPortrait).toBe(kept);
  });

  it('refuses the sixth call within a second on one connection', async () => {
    const { client } = await server.signedIn(PHONE);
    const headPortrait = dataUrl('image/png', PNG_START);
    // All six calls start without waiting for one another, which keeps them within the same
    // second. allSettled returns the results in call order, so index 5 is the sixth call.
    const answers = await Promise.allSettled(
      Array.from({ length: 6 }, () => client.call('user.updateHeadPortrait', { headPortrait })),
    );
    expect(answers.slice(0, 5).every((a) => a.status === 'fulfilled')).toBe(true);
    expect(answers[5]).toMatchObject({ status: 'rejected', reason: { error: 'too-many-requests' } });
  });
});
