import { createHash } from 'node:crypto';
import { MethodError } from '../../../platform/methods';
import type { WeChatService } from '../../../imports/api/users/wechatService';

/** Accepts any code; the same code always names the same WeChat user. */
export function createSandboxWeChat(): WeChatService {
  return {
    async identify(code) {
      if (!code) throw new MethodError('wechat-oauth-failed', '微信授权失败');
      const id = createHash('sha256').update(code).digest('hex').slice(0, 16);
      return {
        openid: `sandbox-openid-${id}`,
        unionid: `sandbox-union-${id}`,
        nickname: `微信用户${id.slice(0, 4)}`,
      };
    },
  };
}
