/*
 * Picks the ERP implementation from validated settings and throws on invalid ones.
 */
import type { TorvaneERP } from '../../../imports/startup/server/Torvane.ERP';
import { createHttpErp } from './http';
import { createErpSandbox, type ErpSimulator } from './sandbox';
import { erpSettings } from './settings';
import { withTimeouts } from './timeouts';

/** The ERP: the sandbox kept in the store by default, the HTTP bridge with `erp.provider` "http". */
export function createErpService(
  settings: Record<string, unknown>,
): TorvaneERP & { simulator?: ErpSimulator } {
  const parsed = erpSettings.safeParse(settings.erp ?? {});
  if (!parsed.success) throw new Error(`erp 配置无效: ${parsed.error.message}`);
  const s = parsed.data;
  // The schema refuses "http" without both values, so the `!` marks hold.
  if (s.provider === 'http')
    return createHttpErp({ baseUrl: s.baseUrl!, secret: s.secret!, timeoutMs: s.timeoutMs });
  // Unlike the HTTP client, the sandbox has no time limit of its own. The wrapper copies the
  // `simulator` reference, so faults set through it still apply.
  return withTimeouts(createErpSandbox(), s.timeoutMs);
}

export type {
  ErpSandbox,
  ErpSimulator,
  SandboxErpCall,
  SandboxErpOrder,
  DispatchedInstaller,
} from './sandbox';
export type { ErpFault } from './faults';
