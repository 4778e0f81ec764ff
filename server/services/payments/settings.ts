import { z } from 'zod';

export const paymentSettingsSchema = z
  .object({
    env: z.enum(['development', 'production', 'test']).default('development'),
    rootUrl: z.string().url(),
    /** where the server listens: the sandbox posts its notifications there */
    host: z.string().min(1).default('0.0.0.0'),
    port: z.number().int().min(1).max(65535).default(3010),
    payments: z
      .object({
        /** sandbox: the local cashier with keys made at start; live: the providers' real APIs */
        provider: z.enum(['sandbox', 'live']).default('sandbox'),
        /**
         * where the providers reach the notification endpoints: the root URL by default; the
         * sandbox's default is the server's own listening address
         */
        notifyBaseUrl: z.string().url().optional(),
      })
      .strict()
      .prefault({}),
    alipay: z
      .object({
        appId: z.string().min(1).optional(),
        /** the application private key (PEM or bare base64) */
        privateKey: z.string().min(1).optional(),
        /** Alipay's public key (PEM or bare base64) */
        alipayPublicKey: z.string().min(1).optional(),
        /** the merchant's PID; notifications for another seller are refused */
        sellerId: z.string().min(1).optional(),
        /** the open platform gateway the trade refund is posted to */
        gateway: z.string().url().default('https://openapi.alipay.com/gateway.do'),
        timeoutMs: z.number().int().positive().default(10_000),
      })
      .strict()
      .prefault({}),
    wechatPay: z
      .object({
        appId: z.string().min(1).optional(),
        mchId: z.string().min(1).optional(),
        merchantKey: z.string().min(1).optional(),
        signType: z.enum(['MD5', 'HMAC-SHA256']).default('MD5'),
        apiBase: z.string().url().default('https://api.mch.weixin.qq.com'),
        timeoutMs: z.number().int().positive().default(10_000),
        /** the merchant's API client certificate (apiclient_cert.p12), which the refund API requires */
        refundCertPath: z.string().min(1).optional(),
        /** its password; the merchant id by default */
        refundCertPassword: z.string().min(1).optional(),
      })
      .strict()
      .prefault({}),
  })
  .superRefine((s, ctx) => {
    if (s.payments.provider !== 'live') return;
    const required = {
      alipay: ['appId', 'privateKey', 'alipayPublicKey'],
      wechatPay: ['appId', 'mchId', 'merchantKey'],
    } as const;
    for (const [section, keys] of Object.entries(required) as [keyof typeof required, readonly string[]][]) {
      for (const key of keys) {
        if (!(s[section] as Record<string, unknown>)[key])
          ctx.addIssue({ code: 'custom', path: [section, key], message: '使用真实支付时必须设置' });
      }
    }
  });

export type PaymentSettings = z.output<typeof paymentSettingsSchema>;

/** Reads the payment sections of the server settings; a bad value stops the start. */
export function parsePaymentSettings(settings: Record<string, unknown>): PaymentSettings {
  const parsed = paymentSettingsSchema.safeParse({
    env: settings.env,
    rootUrl: settings.rootUrl,
    host: settings.host,
    port: settings.port,
    payments: settings.payments,
    alipay: settings.alipay,
    wechatPay: settings.wechatPay,
  });
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new Error(`支付配置无效:\n${lines.join('\n')}`);
  }
  return parsed.data;
}
