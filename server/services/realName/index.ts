/*
 * Validates the `realName` settings and picks the matching identity check. Missing settings are
 * treated as an empty object, so the defaults lead to the sandbox, and invalid ones throw at
 * creation instead of at the first check.
 */
import { z } from 'zod';
import type { RealNameService } from '../../../imports/api/orders/server/realNameService';
import { createHttpRealName } from './http';
import { createRealNameSandbox } from './sandbox';

/**
 * Unknown keys are refused, so a misspelt setting cannot pass unnoticed. Endpoint and key are
 * optional one by one, and the final rule demands both for "http".
 */
export const realNameSettings = z
  .object({
    provider: z.enum(['sandbox', 'http']).default('sandbox'),
    endpoint: z.string().url().optional(),
    apiKey: z.string().min(1).optional(),
    apiKeyHeader: z
      .string()
      .regex(/^[A-Za-z0-9-]+$/, '请求头名称无效')
      .default('X-Api-Key'),
    matchField: z.string().min(1).default('match'),
    timeoutMs: z.number().int().positive().default(5_000),
  })
  .strict()
  .refine((s) => s.provider !== 'http' || (s.endpoint && s.apiKey), {
    message: '使用实名校验接口时必须设置 endpoint 和 apiKey',
  });

/** The real-name check: the sandbox by default, an HTTP verification API with `realName.provider` "http". */
export function createRealNameService(
  settings: Record<string, unknown>,
  log?: (message: string) => void,
): RealNameService {
  const parsed = realNameSettings.safeParse(settings.realName ?? {});
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  realName.${i.path.join('.')}: ${i.message}`);
    throw new Error(`实名校验配置无效:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  if (s.provider === 'sandbox') return createRealNameSandbox();
  // The non-null assertions rest on the schema's last rule, which has already refused "http"
  // without an endpoint or key.
  return createHttpRealName({
    endpoint: s.endpoint!,
    apiKey: s.apiKey!,
    apiKeyHeader: s.apiKeyHeader,
    matchField: s.matchField,
    timeoutMs: s.timeoutMs,
    log,
  });
}

export type { RealNameSandbox, RealNameSimulator, RealNameCheck } from './sandbox';
