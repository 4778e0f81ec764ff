/**
 * The outside services that can run on a sandbox, each told apart by its own setting: a value of
 * "sandbox" (or none: every one defaults to its sandbox) is the sandbox, any other mode is real.
 */
export const SANDBOX_SERVICES = [
  { service: 'sms', setting: 'sms.provider', title: '短信' },
  { service: 'payments', setting: 'payments.provider', title: '支付与退款' },
  { service: 'erp', setting: 'erp.provider', title: 'ERP' },
  { service: 'realName', setting: 'realName.provider', title: '实名校验' },
  { service: 'wechat', setting: 'wechat.provider', title: '微信登录' },
  { service: 'lockController', setting: 'lockController.mode', title: '网关门锁' },
  { service: 'nbPlatform', setting: 'nbPlatform.mode', title: 'NB 门锁平台' },
] as const;

export type SandboxService = (typeof SANDBOX_SERVICES)[number];

function valueAt(settings: Record<string, unknown>, path: string): unknown {
  let value: unknown = settings;
  for (const key of path.split('.')) {
    if (!value || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

export const isSandbox = (settings: Record<string, unknown>, entry: SandboxService): boolean =>
  (valueAt(settings, entry.setting) ?? 'sandbox') === 'sandbox';

/** The services still on their sandbox that `allowed` does not name. */
export function sandboxRefusals(
  settings: Record<string, unknown>,
  allowed: readonly string[],
): SandboxService[] {
  return SANDBOX_SERVICES.filter((entry) => isSandbox(settings, entry) && !allowed.includes(entry.service));
}
