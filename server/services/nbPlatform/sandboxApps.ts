// The platform applications the sandbox plays: those configured, with their own credentials, and
// any other `appId` a platform record names, with credentials made for it from a secret of this
// start (an id with "onenet" in it is a OneNET product, any other a CTWing application).
import { createHmac, randomBytes } from 'node:crypto';
import type { NbAppSettings, NbPlatformName } from './settings';

export const SANDBOX_DEFAULT_APP = 'sandbox-default';

export function createSandboxApps(options: {
  sandboxUrl: string;
  configured: Record<string, NbAppSettings>;
}) {
  const root = randomBytes(32);
  const made = new Map<string, NbAppSettings>();
  const byKey = new Map<string, string | null>();
  const derive = (appId: string, use: string) =>
    createHmac('sha256', root).update(`${use}\u0000${appId}`).digest();
  const baseUrl = (platform: NbPlatformName) =>
    `${options.sandboxUrl.replace(/\/$/, '')}/sandbox/${platform}`;

  function make(appId: string | null): NbAppSettings {
    const id = appId ?? SANDBOX_DEFAULT_APP;
    const configured = options.configured[id];
    if (configured) return { ...configured, baseUrl: baseUrl(configured.platform) };
    if (/onenet/i.test(id))
      return {
        platform: 'onenet',
        baseUrl: baseUrl('onenet'),
        productId: derive(id, 'product').toString('hex').slice(0, 10),
        accessKey: derive(id, 'access').toString('base64'),
        pushToken: derive(id, 'push').toString('hex').slice(0, 32),
        tokenLifetimeS: 3600,
      };
    return {
      platform: 'ctwing',
      baseUrl: baseUrl('ctwing'),
      appKey: `sbx${derive(id, 'key').toString('hex').slice(0, 12)}`,
      appSecret: derive(id, 'secret').toString('hex').slice(0, 20),
      masterKey: derive(id, 'master').toString('hex').slice(0, 32),
      productId: String(derive(id, 'product').readUInt32BE(0)),
      pushToken: derive(id, 'push').toString('hex').slice(0, 32),
    };
  }

  const apps = {
    appOf(appId: string | null): NbAppSettings {
      const key = appId ?? '';
      let app = made.get(key);
      if (!app) {
        app = make(appId);
        made.set(key, app);
        byKey.set(app.platform === 'ctwing' ? `ctwing:${app.appKey}` : `onenet:${app.productId}`, appId);
      }
      return app;
    },
    /** the application a request names: CTWing by its application key, OneNET by its product */
    appIdOf(platform: NbPlatformName, key: string): string | null | undefined {
      return byKey.get(`${platform}:${key}`);
    },
  };
  for (const appId of Object.keys(options.configured)) apps.appOf(appId);
  return apps;
}

export type SandboxApps = ReturnType<typeof createSandboxApps>;
