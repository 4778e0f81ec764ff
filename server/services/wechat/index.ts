import { z } from 'zod';
import type { WeChatService } from '../../../imports/api/users/wechatService';
import { createWeChatOAuth } from './oauth';
import { createSandboxWeChat } from './sandbox';

export const wechatSettingsSchema = z
  .object({
    provider: z.enum(['sandbox', 'oauth']).default('sandbox'),
    appId: z.string().min(1).optional(),
    appSecret: z.string().min(1).optional(),
    apiBase: z.string().url().default('https://api.weixin.qq.com'),
    timeoutMs: z.number().int().positive().default(10_000),
  })
  .strict()
  .refine((s) => s.provider !== 'oauth' || (s.appId && s.appSecret), {
    message: '使用微信登录时必须设置 appId 和 appSecret',
  });

/** WeChat sign-in: the sandbox by default, WeChat's OAuth API with `wechat.provider` "oauth". */
export function createWeChatService(
  settings: Record<string, unknown>,
  log?: (message: string) => void,
): WeChatService {
  const parsed = wechatSettingsSchema.safeParse(settings.wechat ?? {});
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  wechat.${i.path.join('.')}: ${i.message}`);
    throw new Error(`微信配置无效:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  if (s.provider === 'sandbox') return createSandboxWeChat();
  return createWeChatOAuth({
    appId: s.appId!,
    appSecret: s.appSecret!,
    apiBase: s.apiBase,
    timeoutMs: s.timeoutMs,
    log,
  });
}
