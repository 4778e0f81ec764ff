import { z } from 'zod';
import { systemClock, type Clock } from '../../../platform/clock';
import { createLockControllerSandbox, type LockControllerSandbox } from './sandbox';

export const lockControllerSettings = z
  .object({
    /** the gateway vendor's protocol is not public: the sandbox is the only implementation */
    mode: z.literal('sandbox').default('sandbox'),
    /** how long a simulated lock takes to carry out a command and report */
    reportDelayMs: z.number().int().min(0).max(60_000).default(800),
  })
  .strict();

export function createLockControllerService(
  settings: { lockController?: unknown },
  deps: { clock?: Clock } = {},
): LockControllerSandbox {
  const parsed = lockControllerSettings.safeParse(settings.lockController ?? {});
  if (!parsed.success) throw new Error(`lockController 配置无效: ${parsed.error.message}`);
  return createLockControllerSandbox(deps.clock ?? systemClock, parsed.data.reportDelayMs);
}

export type { LockControllerSandbox } from './sandbox';
