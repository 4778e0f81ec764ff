/*
 * Runs `shareTo` against the fake native container and checks which plug-in method receives which
 * payload, and that a plug-in's failure text comes back unchanged. Each case installs its own
 * fake, so recorded calls and configured errors do not carry over.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installNativeFake } from '../native/fake';

// Comes before the import in `beforeAll`, so the share module loads with a container already in
// place.
installNativeFake();
let share: typeof import('./index');

beforeAll(async () => {
  share = await import('./index');
});

const message = {
  title: '标题',
  description: '描述',
  picture: 'http://app.example/share.png',
  link: 'http://app.example/registerWithCode?code=AB12CD',
};

/**
 * Folds success and failure into one string, so a case compares either 'ok' or the failure text.
 */
const outcome = (target: (typeof share.SHARE_TARGETS)[number]) =>
  share.shareTo(target, message).then(
    () => 'ok',
    (error: Error) => error.message,
  );

describe('shareTo inside the phone app', () => {
  // Session and moments differ in the scene alone, 0 against 1. QQ takes the picture as a string,
  // QZone the same picture wrapped in a list.
  it.each([
    [
      'wechat',
      'Wechat',
      'share',
      {
        scene: 0,
        message: {
          title: '标题',
          description: '描述',
          thumb: message.picture,
          media: { type: 'webpage', webpageUrl: message.link },
        },
      },
    ],
    [
      'moments',
      'Wechat',
      'share',
      {
        scene: 1,
        message: {
          title: '标题',
          description: '描述',
          thumb: message.picture,
          media: { type: 'webpage', webpageUrl: message.link },
        },
      },
    ],
    [
      'qq',
      'QQSDK',
      'shareToQQ',
      { url: message.link, title: '标题', description: '描述', imageUrl: message.picture },
    ],
    [
      'QZone',
      'QQSDK',
      'shareToQZone',
      { url: message.link, title: '标题', description: '描述', imageUrl: [message.picture] },
    ],
  ] as const)('%s: hands the message to %s.%s', async (target, plugin, method, sent) => {
    const fake = installNativeFake();
    expect(await outcome(target)).toBe('ok');
    // Calls to the 'App' plug-in are left out, as they are not part of the share; what remains
    // must be exactly one call.
    expect(fake.calls.filter((c) => c.plugin !== 'App').map((c) => [c.plugin, c.method, c.options])).toEqual([
      [plugin, method, sent],
    ]);
  });

  // The texts pass through as they are: 'cancelled by user' is not shortened to the 'cancelled' of
  // the browser fallback.
  it.each([
    ['wechat', { wechatError: '用户点击取消并返回' }, '用户点击取消并返回'],
    ['moments', { wechatError: '未安装微信' }, '未安装微信'],
    ['qq', { qqError: 'QQ client is not installed' }, 'QQ client is not installed'],
    ['QZone', { qqError: 'cancelled by user' }, 'cancelled by user'],
  ] as const)('%s: rejects with the plug-in’s failure text', async (target, failure, text) => {
    installNativeFake({ share: failure });
    expect(await outcome(target)).toBe(text);
  });
});
