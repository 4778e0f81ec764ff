import { weChatSharePlugin, WeChatScene } from '../wechat/plugin';
import { qqPlugin } from './qqPlugin';

/** Where a message can be shared, in the order the share sheet shows them. */
export const SHARE_TARGETS = ['wechat', 'moments', 'qq', 'QZone'] as const;
export type ShareTarget = (typeof SHARE_TARGETS)[number];

export interface ShareMessage {
  title: string;
  description: string;
  /** the picture's address (thumbnail) */
  picture: string;
  /** the page the message opens */
  link: string;
}

/** What the phone's share plug-ins report when their app is missing. */
export const NOT_INSTALLED = { wechat: '未安装微信', qq: 'QQ client is not installed' } as const;

const failure = (error: unknown): Error =>
  error instanceof Error ? error : new Error(typeof error === 'string' ? error : String(error));

/**
 * Outside the phone app: the browser's own share sheet where it has one (a cancel reports
 * "cancelled"); otherwise the target's app counts as missing.
 */
async function shareFromBrowser(message: ShareMessage, missing: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav?.share) throw new Error(missing);
  try {
    await nav.share({ title: message.title, text: message.description, url: message.link });
  } catch (error) {
    if ((error as { name?: string })?.name === 'AbortError') throw new Error('cancelled');
    throw failure(error);
  }
}

async function toWeChat(scene: (typeof WeChatScene)[keyof typeof WeChatScene], message: ShareMessage) {
  const plugin = weChatSharePlugin();
  if (!plugin) return shareFromBrowser(message, NOT_INSTALLED.wechat);
  await plugin.share({
    scene,
    message: {
      title: message.title,
      description: message.description,
      thumb: message.picture,
      media: { type: 'webpage', webpageUrl: message.link },
    },
  });
}

async function toQQ(target: 'qq' | 'QZone', message: ShareMessage) {
  const plugin = qqPlugin();
  if (!plugin) return shareFromBrowser(message, NOT_INSTALLED.qq);
  const { link: url, title, description, picture } = message;
  if (target === 'qq') await plugin.shareToQQ({ url, title, description, imageUrl: picture });
  else await plugin.shareToQZone({ url, title, description, imageUrl: [picture] });
}

/** Shares the message; resolves on success, rejects with the target's failure text. */
export async function shareTo(target: ShareTarget, message: ShareMessage): Promise<void> {
  try {
    switch (target) {
      case 'wechat':
        return await toWeChat(WeChatScene.SESSION, message);
      case 'moments':
        return await toWeChat(WeChatScene.TIMELINE, message);
      default:
        return await toQQ(target, message);
    }
  } catch (error) {
    throw failure(error);
  }
}
