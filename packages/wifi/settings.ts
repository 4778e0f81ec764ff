import { z } from 'zod';

/** The three identifiers the gateway vendor's configuration service knows the app by. */
export interface WifiCredentials {
  appId: string;
  productKey: string;
  token: string;
}

const identifier = (length: number) =>
  z
    .string()
    .regex(/^[a-z_]+$/)
    .length(length);

const credentialsSchema = z
  .object({ appId: identifier(11), productKey: identifier(15), token: identifier(17) })
  .strict();

export const defaultWifiCredentials: WifiCredentials = {
  appId: 'senche_wifi',
  productKey: 'anju_gateway_nb',
  token: 'senche_config_key',
};

/** The `wifiConfig` setting over the defaults; a malformed one is refused with a clear message. */
export function readWifiCredentials(setting: unknown): WifiCredentials {
  const parsed = credentialsSchema.partial().safeParse(setting ?? {});
  if (!parsed.success) {
    const fields = parsed.error.issues.map((issue) => issue.path.join('.')).join(', ');
    throw new Error(`wifiConfig 配置无效: ${fields}`);
  }
  return { ...defaultWifiCredentials, ...parsed.data };
}
