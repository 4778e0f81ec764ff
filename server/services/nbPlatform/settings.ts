import { z } from 'zod';

const secret = (min: number) => z.string().min(min).max(256);

const ctwingApp = z
  .object({
    platform: z.literal('ctwing'),
    baseUrl: z.string().url().default('https://ag-api.ctwing.cn'),
    /** the application's key and secret (应用管理) */
    appKey: z.string().min(1).max(64),
    appSecret: secret(8),
    /** the product's MasterKey (产品概况), sent where the API asks for it */
    masterKey: secret(8),
    productId: z.string().regex(/^\d{1,20}$/),
    /** the query token of our subscription URL (…/nb/ctwing/push/<appId>?token=…) */
    pushToken: secret(16),
  })
  .strict();

const onenetApp = z
  .object({
    platform: z.literal('onenet'),
    baseUrl: z.string().url().default('https://api.heclouds.com'),
    productId: z.string().regex(/^[A-Za-z0-9]{1,32}$/),
    /** the product's access key, base64 as the console shows it */
    accessKey: z.string().regex(/^[A-Za-z0-9+/]+={0,2}$/, 'accessKey 必须是 base64'),
    /** the token of the HTTP push (数据推送) configuration */
    pushToken: z.string().min(3).max(43),
    /** how long one API token stays valid, in seconds */
    tokenLifetimeS: z.number().int().min(60).max(86_400).default(3600),
  })
  .strict();

export const nbAppSettings = z.discriminatedUnion('platform', [ctwingApp, onenetApp]);
export type NbAppSettings = z.infer<typeof nbAppSettings>;
export type CtwingApp = z.infer<typeof ctwingApp>;
export type OnenetApp = z.infer<typeof onenetApp>;
export type NbPlatformName = NbAppSettings['platform'];

export const nbPlatformSettings = z
  .object({
    /** "sandbox": the server's own simulated CTWing and OneNET; "live": the operators' platforms */
    mode: z.enum(['sandbox', 'live']).default('sandbox'),
    /** how long an awake simulated lock takes to carry out a command and report */
    reportDelayMs: z.number().int().min(0).max(60_000).default(800),
    /** how long a simulated lock stays awake after its screen is lit */
    awakeMs: z.number().int().positive().max(600_000).default(30_000),
    /** the longest a platform call may take; well inside an open command's 20 s */
    timeoutMs: z.number().int().min(100).max(10_000).default(5000),
    /** the platform applications by the `appId` of their `PlatformList` record */
    apps: z.record(z.string().min(1).max(64), nbAppSettings).default({}),
    /** the application a lock registered without naming a platform goes to */
    defaultApp: z.string().min(1).max(64).optional(),
    /** sandbox: where the server reaches its own sandbox and push routes (default its host:port) */
    sandboxUrl: z.string().url().optional(),
  })
  .strict()
  .superRefine((s, ctx) => {
    if (s.defaultApp && !s.apps[s.defaultApp])
      ctx.addIssue({ code: 'custom', path: ['defaultApp'], message: `apps 中没有 ${s.defaultApp}` });
  });

export type NbPlatformSettings = z.infer<typeof nbPlatformSettings>;

/** How long a command stays valid after it is sent: an open 20 s, a close 5 s. */
export const COMMAND_VALIDITY_MS = { OPEN: 20_000, LOCK: 5_000, RELEASE_ALARM: 24 * 3600_000 } as const;

/** How long the platform keeps a code command for the lock's next wake (CTWing's longest: 48 h). */
export const CODE_COMMAND_TTL_MS = 48 * 3600_000;

/** The path segment naming an application in our push routes ("_" for the default one). */
export const appRef = (appId: string | null): string => (appId === null ? '_' : encodeURIComponent(appId));
export const appIdOfRef = (ref: string): string | null => {
  if (ref === '_') return null;
  try {
    return decodeURIComponent(ref);
  } catch {
    return '';
  }
};
