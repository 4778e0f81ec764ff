import type { Router } from 'vue-router';
import { isMethodError } from '../../../../../platform/methods';
import { NuvakWeChat } from '../../../../../packages/wechat';
import { Loading } from '../../../lib/loading';

type WeChatSignIn = Pick<typeof NuvakWeChat, 'loginWithWeChat'>;

/**
 * The login page's WeChat sign-in. The page offers no control for it; an account it creates has
 * no phone yet, so it continues at the bind-phone page.
 */
export async function signInWithWeChat(router: Router, wechat: WeChatSignIn = NuvakWeChat): Promise<void> {
  Loading.waitLoading('正在登录中……');
  try {
    await wechat.loginWithWeChat();
  } catch (error) {
    Loading.ionLoading(isMethodError(error) && error.error === 'unsupported' ? '未安装微信' : '登录失败');
    return;
  }
  Loading.ionLoadingHide();
  await router.push('/bindPhone');
}
