import { settings } from '../../lib/_settings';

/**
 * The login-service configuration: the public setting `loginServices`, one record per service
 * (for WeChat, `{"wechat": {"appId": "wx…"}}`). A service without an entry cannot sign in.
 */
export function loginServiceConfigured(service: string): boolean {
  const services = settings.loginServices;
  if (!services || typeof services !== 'object') return false;
  const entry = (services as Record<string, unknown>)[service];
  return !!entry && typeof entry === 'object';
}

const dialogs = new Map<string, readonly string[]>();

/** The steps the configuration dialog shows an administrator for a service. */
export function registerConfigurationDialog(service: string, instructions: readonly string[]): void {
  dialogs.set(service, instructions);
}

export const configurationDialogOf = (service: string): readonly string[] | undefined => dialogs.get(service);
