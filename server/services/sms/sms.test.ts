import { describe, expect, it } from 'vitest';
import { createAliyunSms, percentEncode, signRpcRequest } from './aliyun';
import { SMS_RPC_EXAMPLE } from '../signing/providerExamples';
import { createSmsService } from './index';
import { createSandboxSms } from './sandbox';

const templates = { register: 'T_REG', resetPassword: 'T_RESET', findSecurityPwd: 'T_SEC' };

describe('provider request signing', () => {
  it('matches the provider’s documented example signature', () => {
    const { params, secret, signature } = SMS_RPC_EXAMPLE;
    expect(signRpcRequest(params, secret)).toBe(signature);
  });

  it.each([
    [' ', '%20'],
    ['*', '%2A'],
    ['~', '~'],
    ["!'()", '%21%27%28%29'],
    ['{"code":"1"}', '%7B%22code%22%3A%221%22%7D'],
    ['森', '%E6%A3%AE'],
  ])('percent-encodes %j as %s', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});

describe('provider adapter', () => {
  const options = {
    accessKeyId: 'key-id',
    accessKeySecret: 'very-secret',
    signName: '森澈安居',
    endpoint: 'https://sms.example.test/',
    regionId: 'cn-hangzhou',
    timeoutMs: 1000,
    now: () => new Date('2024-01-02T03:04:05.678Z'),
    nonce: () => 'nonce-1',
  };

  function adapter(answer: () => Promise<Response>) {
    const requests: URL[] = [];
    const logs: string[] = [];
    const sms = createAliyunSms(templates, () => '000000', {
      ...options,
      fetch: (async (url: URL) => {
        requests.push(url);
        return answer();
      }) as typeof fetch,
      log: (m) => logs.push(m),
    });
    return { sms, requests, logs };
  }

  it('sends a signed SendSms request with the template and its code parameter', async () => {
    const { sms, requests } = adapter(async () =>
      Response.json({ Code: 'OK', Message: 'OK', RequestId: 'req-1', BizId: 'biz-1' }),
    );
    await expect(sms.sendCode('13900000000', 'T_REG', { code: '042517' })).resolves.toEqual({
      Model: 'biz-1',
      RequestId: 'req-1',
    });
    const query = Object.fromEntries(requests[0].searchParams);
    expect(query).toMatchObject({
      Action: 'SendSms',
      PhoneNumbers: '13900000000',
      SignName: '森澈安居',
      TemplateCode: 'T_REG',
      TemplateParam: '{"code":"042517"}',
      Timestamp: '2024-01-02T03:04:05Z',
      AccessKeyId: 'key-id',
    });
    const { Signature, ...signed } = query;
    expect(Signature).toBe(signRpcRequest(signed, 'very-secret'));
  });

  it.each([
    [
      'a refusal',
      async () => Response.json({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控', RequestId: 'r' }),
    ],
    ['no answer', async () => Promise.reject(new Error('connect ECONNREFUSED'))],
    ['a body that is not JSON', async () => new Response('<html>', { status: 502 })],
  ])('answers nothing on %s and logs neither the secret nor the code', async (_case, answer) => {
    const { sms, logs } = adapter(answer);
    await expect(sms.sendCode('13900000000', 'T_REG', { code: '042517' })).resolves.toBeUndefined();
    expect(logs).toHaveLength(1);
    expect(logs[0]).not.toMatch(/very-secret|042517/);
  });
});

describe('SMS module settings', () => {
  it('issues the development code outside production and random codes in production', () => {
    expect(createSmsService({ env: 'development' }).newCode()).toBe('123456');
    expect(createSmsService({ env: 'test', sms: { devCode: '654321' } }).newCode()).toBe('654321');
    const production = createSmsService({ env: 'production', sms: { devCode: '111111' } });
    const codes = Array.from({ length: 20 }, () => production.newCode());
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    expect(codes.filter((code) => code === '111111').length).toBeLessThan(20);
    expect(new Set(codes).size).toBeGreaterThan(1);
  });

  it('uses the configured templates and the sandbox by default', () => {
    const sms = createSmsService({ aliYunSms: { template: templates } });
    expect(sms.templates).toEqual(templates);
    expect('outbox' in sms).toBe(true);
  });

  it.each([
    [{ sms: { provider: 'aliyun' } }, /aliYunSms\.accessKeyId/],
    [{ sms: { devCode: '12345' } }, /sms\.devCode/],
    [{ aliYunSms: { template: { ...templates, resetPassword: 'T_REG' } } }, /模板必须不同/],
    [{ sms: { provider: 'carrier-pigeon' } }, /sms\.provider/],
  ])('refuses bad settings %j', (settings, message) => {
    expect(() => createSmsService(settings)).toThrow(message);
  });
});

describe('sandbox', () => {
  it('records every message, newest first, with its purpose', async () => {
    const sms = createSandboxSms(templates, () => '123456');
    await sms.sendCode('13900000001', 'T_REG', { code: '111111' });
    await sms.sendCode('13900000001', 'T_SEC', { code: '222222' });
    await sms.sendCode('13900000002', 'T_REG', { code: '333333' });
    expect(sms.outbox.messages().map((m) => [m.phone, m.purpose, m.code])).toEqual([
      ['13900000002', 'register', '333333'],
      ['13900000001', 'findSecurityPwd', '222222'],
      ['13900000001', 'register', '111111'],
    ]);
    expect(sms.outbox.lastCode('13900000001')).toBe('222222');
    expect(sms.outbox.lastCode('13900000001', 'register')).toBe('111111');
    expect(sms.outbox.lastCode('13900000003')).toBeUndefined();
  });
});
