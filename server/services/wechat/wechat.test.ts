import { describe, expect, it } from 'vitest';
import { createWeChatService } from './index';
import { createWeChatOAuth } from './oauth';

function oauth(answers: Record<string, unknown>) {
  const requests: URL[] = [];
  const service = createWeChatOAuth({
    appId: 'wx-app',
    appSecret: 'wx-secret',
    apiBase: 'https://wechat.example.test',
    timeoutMs: 1000,
    fetch: (async (url: URL) => {
      requests.push(url);
      return Response.json(answers[url.pathname]);
    }) as typeof fetch,
    log: () => {},
  });
  return { service, requests };
}

describe('WeChat OAuth adapter', () => {
  it('exchanges the code for a token, then reads the profile', async () => {
    const { service, requests } = oauth({
      '/sns/oauth2/access_token': { access_token: 'AT', openid: 'OPENID', unionid: 'UNION' },
      '/sns/userinfo': { openid: 'OPENID', nickname: '小明', headimgurl: 'https://img/x', unionid: 'UNION' },
    });
    await expect(service.identify('CODE')).resolves.toEqual({
      openid: 'OPENID',
      unionid: 'UNION',
      nickname: '小明',
      headimgurl: 'https://img/x',
    });
    expect(Object.fromEntries(requests[0].searchParams)).toEqual({
      appid: 'wx-app',
      secret: 'wx-secret',
      code: 'CODE',
      grant_type: 'authorization_code',
    });
    expect(Object.fromEntries(requests[1].searchParams)).toEqual({ access_token: 'AT', openid: 'OPENID' });
  });

  it.each([
    ['a refused code', { '/sns/oauth2/access_token': { errcode: 40029, errmsg: 'invalid code' } }],
    [
      'a refused profile',
      {
        '/sns/oauth2/access_token': { access_token: 'AT', openid: 'O' },
        '/sns/userinfo': { errcode: 40001 },
      },
    ],
    ['a token answer without openid', { '/sns/oauth2/access_token': { access_token: 'AT' } }],
  ])('fails with "微信授权失败" on %s', async (_case, answers) => {
    await expect(oauth(answers).service.identify('CODE')).rejects.toMatchObject({
      error: 'wechat-oauth-failed',
      reason: '微信授权失败',
    });
  });
});

describe('WeChat service settings', () => {
  it('defaults to a sandbox in which a code always names the same user', async () => {
    const sandbox = createWeChatService({});
    const first = await sandbox.identify('code-a');
    expect(await sandbox.identify('code-a')).toEqual(first);
    expect((await sandbox.identify('code-b')).unionid).not.toBe(first.unionid);
    await expect(sandbox.identify('')).rejects.toMatchObject({ error: 'wechat-oauth-failed' });
  });

  it('needs the app id and secret for the real API', () => {
    expect(() => createWeChatService({ wechat: { provider: 'oauth' } })).toThrow(/appId 和 appSecret/);
  });
});
