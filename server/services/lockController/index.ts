import type { Logger } from '../../../platform/server/wireErrors';
import { z } from 'zod';
import { systemClock, type Clock } from '../../../platform/clock';
import type { LockControllerApi } from '../../../imports/api/locks/services';
import type { PushService } from '../push';
import { createLockControllerSandbox, type LockControllerSandbox } from './sandbox';
import { createZwaveMqttController } from './zwaveMqtt';

/** A remote command is valid 5 s from the tap: the gateway's answer is awaited for less. */
const COMMAND_VALIDITY_MS = 5_000;

export const lockControllerSettings = z
  .object({
    /**
     * "zwave-mqtt": home gateways running Z-Wave JS UI connect to the push broker; "sandbox": the
     * same adapter, with simulated gateways connected to it
     */
    mode: z.enum(['sandbox', 'zwave-mqtt']).default('sandbox'),
    /** how long a simulated lock takes to carry out a command and report */
    reportDelayMs: z.number().int().min(0).max(60_000).default(800),
    /** how long a command waits for the gateway's answer before it counts as failed */
    commandTimeoutMs: z
      .number()
      .int()
      .min(500)
      .max(COMMAND_VALIDITY_MS - 500)
      .default(4_000),
  })
  .strict();

export type LockControllerService = LockControllerApi &
  Partial<Pick<LockControllerSandbox, 'simulator' | 'gateway'>>;

export function createLockControllerService(
  settings: { lockController?: unknown },
  deps: { push: Pick<PushService, 'server' | 'gateways'>; clock?: Clock; log?: Logger },
): LockControllerService {
  const parsed = lockControllerSettings.safeParse(settings.lockController ?? {});
  if (!parsed.success) throw new Error(`lockController 配置无效: ${parsed.error.message}`);
  const clock = deps.clock ?? systemClock;
  const controller = createZwaveMqttController({
    url: deps.push.server.url,
    credentials: deps.push.server.credentials,
    gateways: deps.push.gateways,
    clock,
    commandTimeoutMs: parsed.data.commandTimeoutMs,
    log: deps.log,
  });
  if (parsed.data.mode === 'zwave-mqtt') return controller;
  return createLockControllerSandbox({
    controller,
    gatewayAccounts: deps.push.gateways,
    brokerUrl: deps.push.server.url,
    clock,
    reportDelayMs: parsed.data.reportDelayMs,
    log: deps.log,
  });
}

export type { LockControllerSandbox } from './sandbox';
