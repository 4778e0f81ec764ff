/*
 * Renders the SMS console page against real service objects, once with the sandbox and once with a
 * configured provider, and checks the returned HTML.
 */
import { describe, expect, it } from 'vitest';
import type { Services } from '../../../../platform/methods';
import type { SmsService } from '../smsService';
import { createSmsService } from '../../../../server/services/sms';
import { smsConsolePage as page } from './consolePage';

/**
 * The page reads only the SMS service, so a services object with that single entry is enough.
 */
const render = (sms: SmsService) => page.render({ services: { sms } as unknown as Services });

describe('developer console: SMS page', () => {
  it('lists what the sandbox sent, newest first, escaped', async () => {
    const sms = createSmsService({});
    await sms.sendCode('13900000001', sms.templates.register, { code: '123456' });
    // Markup in place of a phone number shows that stored values are escaped.
    await sms.sendCode('<b>139</b>', sms.templates.findSecurityPwd, { code: '654321' });
    const body = await render(sms);
    expect(body).toContain('&lt;b&gt;139&lt;/b&gt;');
    expect(body).not.toContain('<b>139</b>');
    // The code sent second must stand earlier in the page.
    expect(body.indexOf('654321')).toBeLessThan(body.indexOf('123456'));
    expect(body).toContain('注册/绑定手机');
    expect(body).toContain('找回安全密码');
  });

  it('says so when the real provider is used', async () => {
    const real = createSmsService({
      sms: { provider: 'aliyun' },
      aliYunSms: { accessKeyId: 'id', accessKeySecret: 'secret', signName: '森澈安居' },
    });
    expect(await render(real)).toContain('真实短信服务');
  });
});
