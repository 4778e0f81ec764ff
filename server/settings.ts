import { readFileSync } from 'node:fs';
import { z } from 'zod';

const settingsSchema = z
  .object({
    port: z.number().int().min(0).max(65535).default(3010),
    host: z.string().default('0.0.0.0'),
    /** base URL of static files as the phone sees it */
    rootUrl: z.string().url().optional(),
    /** where the phone opens its live-data connection */
    connectionUrl: z.string().url().optional(),
    /** HTTP proxy port of the native container, when one is used */
    httpProxyPort: z.number().int().positive().optional(),
    dataDir: z.string().min(1).default('./data'),
    databaseUrl: z.string().optional(),
    env: z.enum(['development', 'production', 'test']).default('development'),
    /** guards the admin endpoints and, in production, the developer console */
    adminToken: z.string().min(16).optional(),
    /** the token of \`systemConfig.reload\`; without it the method reloads nothing */
    configReloadToken: z.string().min(16).optional(),
    shutdownGraceMs: z.number().int().positive().default(10_000),
    live: z
      .object({
        maxFrameBytes: z
          .number()
          .int()
          .positive()
          .default(1024 * 1024),
        heartbeatIdleMs: z.number().int().positive().default(15_000),
        heartbeatTimeoutMs: z.number().int().positive().default(15_000),
        methodAnswerTtlMs: z.number().int().positive().default(3_600_000),
        loginTokenDays: z.number().int().positive().default(90),
      })
      .strict()
      .default({
        maxFrameBytes: 1024 * 1024,
        heartbeatIdleMs: 15_000,
        heartbeatTimeoutMs: 15_000,
        methodAnswerTtlMs: 3_600_000,
        loginTokenDays: 90,
      }),
    /** reaches the client inside the runtime configuration; never put secrets here */
    public: z.record(z.string(), z.unknown()).default({}),
  })
  .passthrough();

export type Settings = z.infer<typeof settingsSchema> & { rootUrl: string; connectionUrl: string };

const SECRET_KEY = /(key|secret|token|password|passwd|pwd)$/i;

/** A copy safe to log: every secret-looking value and the database URL's credentials are masked. */
export function redactSettings(value: unknown, key = ''): unknown {
  if (typeof value === 'string') {
    if (SECRET_KEY.test(key)) return '***';
    if (key === 'databaseUrl') return value.replace(/\/\/[^@/]*@/, '//***@');
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => redactSettings(v, key));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, redactSettings(v, k)]));
  }
  return value;
}

function readSettingsFile(path: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new Error(`无法读取配置文件 ${path}: ${(e as Error).message}`);
  }
  try {
    const parsed = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('不是 JSON 对象');
    return parsed;
  } catch (e) {
    throw new Error(`配置文件 ${path} 格式错误: ${(e as Error).message}`);
  }
}

function envOverrides(env: NodeJS.ProcessEnv): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (env.PORT !== undefined) {
    const port = Number(env.PORT);
    if (!Number.isInteger(port)) throw new Error(`PORT 必须是整数: ${env.PORT}`);
    out.port = port;
  }
  if (env.DATA_DIR) out.dataDir = env.DATA_DIR;
  if (env.DATABASE_URL) out.databaseUrl = env.DATABASE_URL;
  if (env.NODE_ENV) out.env = env.NODE_ENV;
  if (env.ROOT_URL) out.rootUrl = env.ROOT_URL;
  if (env.ADMIN_TOKEN) out.adminToken = env.ADMIN_TOKEN;
  if (env.CONFIG_RELOAD_TOKEN) out.configReloadToken = env.CONFIG_RELOAD_TOKEN;
  if (env.PUSH_PORT !== undefined) {
    const port = Number(env.PUSH_PORT);
    if (!Number.isInteger(port)) throw new Error(`PUSH_PORT 必须是整数: ${env.PUSH_PORT}`);
    out.push = { port };
  }
  return out;
}

function deepMerge(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(over)) {
    const b = out[k];
    out[k] =
      v && typeof v === 'object' && !Array.isArray(v) && b && typeof b === 'object' && !Array.isArray(b)
        ? deepMerge(b as Record<string, unknown>, v as Record<string, unknown>)
        : v;
  }
  return out;
}

/** Defaults, then the JSON file named by SETTINGS, then the environment variables. */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  extra: Record<string, unknown> = {},
): Settings {
  const file = env.SETTINGS ? readSettingsFile(env.SETTINGS) : {};
  const merged = deepMerge(deepMerge(file, extra), envOverrides(env));
  const parsed = settingsSchema.safeParse(merged);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new Error(`配置无效:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  const rootUrl = s.rootUrl ?? `http://localhost:${s.port}`;
  return { ...s, rootUrl, connectionUrl: s.connectionUrl ?? rootUrl };
}
