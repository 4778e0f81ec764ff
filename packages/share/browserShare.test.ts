/*
 * Runs `shareTo` without a native container, so it falls back to the browser's own share sheet.
 * The global `navigator` is stubbed per test to have no share sheet, a working one or one the user
 * closes, and `outcome` turns the result into a plain text to compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOT_INSTALLED, shareTo } from './index';

const message = { title: 't', description: 'd', picture: 'http://a/share.png', link: 'http://a/r?code=1' };
const outcome = (target: Parameters<typeof shareTo>[0]) =>
  shareTo(target, message).then(
    () => 'ok',
    (error: Error) => error.message,
  );

afterEach(() => vi.unstubAllGlobals());

describe('shareTo in a plain browser', () => {
  it('without a share sheet counts the target’s app as missing', async () => {
    // An object without `share` makes the fallback throw the missing-app text; moments shares
    // WeChat's text and QZone shares QQ's.
    vi.stubGlobal('navigator', {});
    expect(await outcome('wechat')).toBe(NOT_INSTALLED.wechat);
    expect(await outcome('moments')).toBe(NOT_INSTALLED.wechat);
    expect(await outcome('qq')).toBe(NOT_INSTALLED.qq);
    expect(await outcome('QZone')).toBe(NOT_INSTALLED.qq);
  });

  it('uses the browser’s share sheet with the link; closing it reports "cancelled"', async () => {
    const shared: unknown[] = [];
    vi.stubGlobal('navigator', { share: async (data: unknown) => void shared.push(data) });
    expect(await outcome('qq')).toBe('ok');
    expect(shared).toEqual([{ title: 't', text: 'd', url: message.link }]);
    vi.stubGlobal('navigator', {
      share: async () => {
        // The error's name marks the cancel, not its message: 'Share canceled' comes back as
        // 'cancelled'.
        throw Object.assign(new Error('Share canceled'), { name: 'AbortError' });
      },
    });
    expect(await outcome('wechat')).toBe('cancelled');
  });
});
