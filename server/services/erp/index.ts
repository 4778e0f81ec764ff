import { z } from 'zod';
import { createErpSandbox, type ErpSandbox } from './sandbox';

export const erpSettings = z
  .object({
    /** the ERP's protocol is not yet wired: the sandbox is the only implementation */
    provider: z.literal('sandbox').default('sandbox'),
  })
  .strict();

export function createErpService(settings: Record<string, unknown>): ErpSandbox {
  const parsed = erpSettings.safeParse(settings.erp ?? {});
  if (!parsed.success) throw new Error(`erp 配置无效: ${parsed.error.message}`);
  return createErpSandbox();
}

export type { ErpSandbox, ErpSimulator, SandboxErpCall, SandboxErpOrder } from './sandbox';
