import { z } from 'zod';
import { SMS_PURPOSES } from '../../../imports/api/message-codes/smsService';

const templateSchema = z
  .object({
    register: z.string().min(1).default('SMS_REGISTER'),
    resetPassword: z.string().min(1).default('SMS_RESET_PASSWORD'),
    findSecurityPwd: z.string().min(1).default('SMS_FIND_SECURITY_PWD'),
  })
  .strict()
  .refine((t) => new Set(SMS_PURPOSES.map((p) => t[p])).size === SMS_PURPOSES.length, {
    message: '每种用途的短信模板必须不同',
  });

export const smsSettingsSchema = z
  .object({
    env: z.enum(['development', 'production', 'test']).default('development'),
    sms: z
      .object({
        provider: z.enum(['sandbox', 'aliyun']).default('sandbox'),
        /** the code every message carries outside production */
        devCode: z
          .string()
          .regex(/^\d{6}$/, '开发验证码必须是六位数字')
          .default('123456'),
      })
      .strict()
      .prefault({}),
    aliYunSms: z
      .object({
        accessKeyId: z.string().min(1).optional(),
        accessKeySecret: z.string().min(1).optional(),
        signName: z.string().min(1).optional(),
        endpoint: z.string().url().default('https://dysmsapi.aliyuncs.com/'),
        regionId: z.string().min(1).default('cn-hangzhou'),
        timeoutMs: z.number().int().positive().default(10_000),
        template: templateSchema.prefault({}),
      })
      .strict()
      .prefault({}),
  })
  .superRefine((s, ctx) => {
    if (s.sms.provider !== 'aliyun') return;
    for (const key of ['accessKeyId', 'accessKeySecret', 'signName'] as const) {
      if (!s.aliYunSms[key])
        ctx.addIssue({ code: 'custom', path: ['aliYunSms', key], message: '使用阿里云短信时必须设置' });
    }
  });

export type SmsSettings = z.output<typeof smsSettingsSchema>;

/** Reads the SMS sections of the server settings; a bad value stops the start with a clear message. */
export function parseSmsSettings(settings: Record<string, unknown>): SmsSettings {
  const parsed = smsSettingsSchema.safeParse({
    env: settings.env,
    sms: settings.sms,
    aliYunSms: settings.aliYunSms,
  });
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new Error(`短信配置无效:\n${lines.join('\n')}`);
  }
  return parsed.data;
}
