import { z } from 'zod';

export const erpSettings = z
  .object({
    provider: z.enum(['sandbox', 'http']).default('sandbox'),
    /** the ERP bridge (provider "http") */
    baseUrl: z
      .string()
      .refine(
        (v) => URL.canParse(v) && ['http:', 'https:'].includes(new URL(v).protocol),
        '必须是 http(s) 地址',
      )
      .optional(),
    /** the bridge's shared signing secret */
    secret: z.string().min(16, '至少 16 个字符').optional(),
    /** no answer within this is no answer */
    timeoutMs: z.number().int().positive().max(120_000).default(5_000),
  })
  .strict()
  .refine((s) => s.provider !== 'http' || (s.baseUrl && s.secret), {
    message: '使用 ERP 接口时必须设置 baseUrl 和 secret',
  });
