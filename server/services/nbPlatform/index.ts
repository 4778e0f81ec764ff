import { z } from 'zod';
import { systemClock, type Clock } from '../../../platform/clock';
import { createNbPlatformSandbox, type NbPlatformSandbox } from './sandbox';

export const nbPlatformSettings = z
  .object({
    /** the operator platforms' protocols are not public: the sandbox is the only implementation */
    mode: z.literal('sandbox').default('sandbox'),
    /** how long an awake simulated lock takes to carry out a command and report */
    reportDelayMs: z.number().int().min(0).max(60_000).default(800),
    /** how long a simulated lock stays awake after its screen is lit */
    awakeMs: z.number().int().positive().max(600_000).default(30_000),
  })
  .strict();

export function createNbPlatformService(
  settings: { nbPlatform?: unknown },
  deps: { clock?: Clock } = {},
): NbPlatformSandbox {
  const parsed = nbPlatformSettings.safeParse(settings.nbPlatform ?? {});
  if (!parsed.success) throw new Error(`nbPlatform 配置无效: ${parsed.error.message}`);
  return createNbPlatformSandbox(deps.clock ?? systemClock, parsed.data);
}

export type { NbPlatformSandbox } from './sandbox';
