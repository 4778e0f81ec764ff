// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { MethodError } from '../../../../../platform/methods';
import { Loading } from '../../../lib/loading';
import { signInWithWeChat } from './weChatSignIn';

// Both spies still call the real functions; they only record what the sign-in shows.
vi.spyOn(Loading, 'waitLoading');
vi.spyOn(Loading, 'ionLoading');
// Clears the recorded calls but leaves the spies in place. They are installed once for the whole
// run, and without the clearing the last test would see the toasts of the refused cases.
afterEach(() => vi.clearAllMocks());

/**
 * Only `push` exists on this router, since it is all the sign-in uses.
 */
const router = () =>
  ({ push: vi.fn(async () => undefined) }) as unknown as Router & { push: ReturnType<typeof vi.fn> };

describe('WeChat sign-in on the login page', () => {
  // Only a method error with the code 'unsupported' gets its own text. The 403 case shows that
  // even a refusal with a readable message ends in the general '登录失败'.
  it.each([
    ['WeChat missing', new MethodError('unsupported', 'WeChat is not installed.'), '未安装微信'],
    [
      'the authorisation refused',
      new MethodError('unauthroized', 'WeChat authorization failed: x'),
      '登录失败',
    ],
    ['the server refusing', new MethodError(403, '微信授权已失效，请重新登录'), '登录失败'],
    ['a lost connection', new Error('socket closed'), '登录失败'],
  ])('%s: toast "%s", no navigation', async (_what, error, text) => {
    const to = router();
    await signInWithWeChat(to, { loginWithWeChat: () => Promise.reject(error) });
    expect(Loading.waitLoading).toHaveBeenCalledWith('正在登录中……');
    expect(Loading.ionLoading).toHaveBeenCalledWith(text);
    expect(to.push).not.toHaveBeenCalled();
  });

  it('signed in: on to the bind-phone page', async () => {
    const to = router();
    await signInWithWeChat(to, { loginWithWeChat: async () => undefined });
    expect(to.push).toHaveBeenCalledWith('/bindPhone');
    expect(Loading.ionLoading).not.toHaveBeenCalled();
  });
});
