import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { parsePlainJson } from '../platform/protocol/inputCheck';
import { erpSettings } from './services/erp/settings';
import { lockControllerSettings } from './services/lockController';
import { nbPlatformSettings } from './services/nbPlatform';
import { paymentSettingsSchema } from './services/payments/settings';
import { pushSettings } from './services/push';
import { eventPushSettings } from './services/push/eventPushSettings';
import { realNameSettings } from './services/realName';
import { smsSettingsSchema } from './services/sms/settings';
import { wechatSettingsSchema } from './services/wechat';
import { SANDBOX_SERVICES, sandboxRefusals } from './sandboxes';
import { appLinksSettings } from './appLinks';
import { passcodeSettings } from '../imports/api/locks/server/passcodeSecrets';

/** Settings read by one service each; the service parses its own section again when it starts. */
const serviceSections: Record<string, z.ZodType> = {
  wechat: wechatSettingsSchema,
  lockController: lockControllerSettings,
  nbPlatform: nbPlatformSettings,
  push: pushSettings,
  eventPushes: eventPushSettings,
  realName: realNameSettings,
  erp: erpSettings,
  passcodes: passcodeSettings,
};

/** Services that read several top-level sections together (with `env` and `rootUrl`). */
const sectionGroups: { sections: readonly string[]; schema: z.ZodType }[] = [
  { sections: ['sms', 'aliYunSms'], schema: smsSettingsSchema },
  { sections: ['payments', 'alipay', 'wechatPay'], schema: paymentSettingsSchema },
];
const groupedSections = sectionGroups.flatMap((group) => group.sections);

const httpUrl = (protocols: string[]) =>
  z
    .string()
    .refine(
      (value) => URL.canParse(value) && protocols.includes(new URL(value).protocol),
      `必须是以 ${protocols.map((p) => `${p}//`).join(' 或 ')} 开头的完整地址`,
    );

const databaseUrl = z
  .string()
  .refine(
    (value) => URL.canParse(value) && ['postgres:', 'postgresql:'].includes(new URL(value).protocol),
    '必须是以 postgres:// 或 postgresql:// 开头的数据库地址',
  );

const PORT_PROBLEM = '必须是 1 到 65535 之间的整数';
const GRACE_PROBLEM = '必须是 1 到 3600000 之间的整数（毫秒）';
const TIMEOUT_PROBLEM = '必须是 100 到 600000 之间的整数（毫秒）';
const timeoutMs = (fallback: number) =>
  z
    .number(TIMEOUT_PROBLEM)
    .int(TIMEOUT_PROBLEM)
    .min(100, TIMEOUT_PROBLEM)
    .max(600_000, TIMEOUT_PROBLEM)
    .default(fallback);
const UNSENT_PROBLEM = '必须是不小于 65536 的整数（字节）';

const settingsSchema = z
  .object({
    port: z
      .number(PORT_PROBLEM)
      .int(PORT_PROBLEM)
      .min(1, PORT_PROBLEM)
      .max(65535, PORT_PROBLEM)
      .default(3010),
    host: z.string().min(1).default('0.0.0.0'),
    /** base URL of static files as the phone sees it */
    rootUrl: httpUrl(['http:', 'https:']).optional(),
    /** where the phone opens its live-data connection */
    connectionUrl: httpUrl(['http:', 'https:']).optional(),
    /** HTTP proxy port of the native container, when one is used */
    httpProxyPort: z.number().int().positive().max(65535).optional(),
    /** only the embedded store keeps files here (`<dataDir>/db`) */
    dataDir: z.string().min(1).default('./data'),
    databaseUrl: databaseUrl.optional(),
    env: z.enum(['development', 'production', 'test']).default('development'),
    /** opens the developer console in production */
    adminToken: z.string().min(16).optional(),
    /** the token of `systemConfig.reload`; without it the method reloads nothing */
    configReloadToken: z.string().min(16).optional(),
    // a timer longer than 2^31-1 ms fires at once; an hour is more than any orchestrator waits
    shutdownGraceMs: z
      .number(GRACE_PROBLEM)
      .int(GRACE_PROBLEM)
      .min(1, GRACE_PROBLEM)
      .max(3_600_000, GRACE_PROBLEM)
      .default(10_000),
    /** production only: the outside services that may still run on their sandbox (a staging system) */
    allowSandboxes: z
      .array(z.enum(SANDBOX_SERVICES.map((s) => s.service) as [string, ...string[]]))
      .default([]),
    /** a PostgreSQL server that accepts connections but does not answer is given up after these */
    database: z
      .object({
        connectTimeoutMs: timeoutMs(10_000),
        statementTimeoutMs: timeoutMs(60_000),
      })
      .strict()
      .prefault({}),
    /** serve the developer console and /metrics only here, not on `port` */
    adminPort: z
      .number(PORT_PROBLEM)
      .int(PORT_PROBLEM)
      .min(1, PORT_PROBLEM)
      .max(65535, PORT_PROBLEM)
      .optional(),
    adminHost: z.string().min(1).default('127.0.0.1'),
    /** the phone app's signing, for its invitation links (/.well-known) */
    appLinks: appLinksSettings,
    log: z
      .object({
        level: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
        /** JSON lines; `pretty` a short readable line (the default outside production) */
        format: z.enum(['json', 'pretty']).optional(),
      })
      .strict()
      .prefault({}),
    live: z
      .object({
        maxFrameBytes: z
          .number()
          .int()
          .positive()
          .default(1024 * 1024),
        heartbeatIdleMs: z.number().int().positive().default(15_000),
        heartbeatTimeoutMs: z.number().int().positive().default(15_000),
        maxUnsentBytes: z
          .number(UNSENT_PROBLEM)
          .int(UNSENT_PROBLEM)
          .min(65_536, UNSENT_PROBLEM)
          .default(16 * 1024 * 1024),
        methodAnswerTtlMs: z.number().int().positive().default(3_600_000),
        loginTokenDays: z.number().int().positive().default(90),
      })
      .strict()
      .default({
        maxFrameBytes: 1024 * 1024,
        heartbeatIdleMs: 15_000,
        heartbeatTimeoutMs: 15_000,
        maxUnsentBytes: 16 * 1024 * 1024,
        methodAnswerTtlMs: 3_600_000,
        loginTokenDays: 90,
      }),
    /** reaches the client inside the runtime configuration; never put secrets here */
    public: z.record(z.string(), z.unknown()).default({}),
    ...Object.fromEntries(
      [...Object.keys(serviceSections), ...groupedSections].map((key) => [key, z.unknown().optional()]),
    ),
  })
  .strict();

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

/** The database a URL names, for messages: host:port/database, never the credentials. */
export function describeDatabase(url: string): string {
  const u = new URL(url);
  const database = decodeURIComponent(u.pathname.slice(1)) || '(默认数据库)';
  return `${u.hostname || 'localhost'}:${u.port || 5432}/${database}`;
}

/** Environment variables and where they land; an empty text variable counts as unset. */
const ENV_SETTINGS: { name: string; path: string[]; kind: 'port' | 'text' | 'list' }[] = [
  { name: 'PORT', path: ['port'], kind: 'port' },
  { name: 'DATA_DIR', path: ['dataDir'], kind: 'text' },
  { name: 'DATABASE_URL', path: ['databaseUrl'], kind: 'text' },
  { name: 'NODE_ENV', path: ['env'], kind: 'text' },
  { name: 'ROOT_URL', path: ['rootUrl'], kind: 'text' },
  { name: 'ADMIN_TOKEN', path: ['adminToken'], kind: 'text' },
  { name: 'CONFIG_RELOAD_TOKEN', path: ['configReloadToken'], kind: 'text' },
  { name: 'PUSH_PORT', path: ['push', 'port'], kind: 'port' },
  { name: 'ADMIN_PORT', path: ['adminPort'], kind: 'port' },
  { name: 'ALLOW_SANDBOXES', path: ['allowSandboxes'], kind: 'list' },
  { name: 'LOG_LEVEL', path: ['log', 'level'], kind: 'text' },
  { name: 'LOG_FORMAT', path: ['log', 'format'], kind: 'text' },
];

/** How a setting is named in messages: its environment variable when that is set, else its path. */
export function settingName(path: string, env: NodeJS.ProcessEnv = process.env): string {
  const isSet = (v: (typeof ENV_SETTINGS)[number]) =>
    env[v.name] !== undefined && (v.kind === 'port' || env[v.name] !== '');
  // a list's items are named by the list's variable
  const names = (v: (typeof ENV_SETTINGS)[number]) =>
    v.path.join('.') === path || (v.kind === 'list' && path.startsWith(`${v.path.join('.')}.`));
  const variable = ENV_SETTINGS.find((v) => names(v) && isSet(v));
  return variable?.name ?? path;
}

/** A start stopped for a reason the operator can mend: its message names the setting, no stack needed. */
export class StartRefusal extends Error {}

/** The error a start stops with: one line per setting and problem. */
export function settingsError(lines: string[]): Error {
  return new StartRefusal(`配置无效:\n${[...new Set(lines)].map((line) => `  ${line}`).join('\n')}`);
}

function readSettingsFile(path: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new Error(`SETTINGS: 无法读取配置文件 ${path}: ${(e as Error).message}`);
  }
  try {
    const parsed = parsePlainJson(text) as Record<string, unknown>;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('不是 JSON 对象');
    return parsed;
  } catch (e) {
    throw new Error(`SETTINGS: 配置文件 ${path} 格式错误: ${(e as Error).message}`);
  }
}

function setPath(target: Record<string, unknown>, path: string[], value: unknown): void {
  const [head, ...rest] = path;
  if (!rest.length) target[head] = value;
  else setPath((target[head] ??= {}) as Record<string, unknown>, rest, value);
}

function envOverrides(env: NodeJS.ProcessEnv, problems: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const { name, path, kind } of ENV_SETTINGS) {
    const raw = env[name];
    if (raw === undefined) continue;
    if (kind === 'text') {
      if (raw !== '') setPath(out, path, raw);
    } else if (kind === 'list') {
      const items = raw.split(',').map((item) => item.trim());
      if (raw.trim() !== '') setPath(out, path, items);
    } else if (raw.trim() === '') {
      problems.push(`${name}: 不能为空`);
    } else if (!/^\s*\d+\s*$/.test(raw)) {
      problems.push(`${name}: ${PORT_PROBLEM}`);
    } else {
      setPath(out, path, Number(raw));
    }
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

// Chinese messages for this parse only: method arguments elsewhere keep their own
const chinese = { error: z.locales.zhCN().localeError };

function issueLines(issues: z.core.$ZodIssue[], prefix: PropertyKey[], env: NodeJS.ProcessEnv): string[] {
  return issues.flatMap((issue) => {
    const path = [...prefix, ...issue.path].map(String);
    if (issue.code === 'unrecognized_keys')
      return issue.keys.map((key) => `${[...path, key].join('.')}: 未知的配置项`);
    return [`${settingName(path.join('.'), env) || '配置'}: ${issue.message}`];
  });
}

function serviceProblems(merged: Record<string, unknown>, env: NodeJS.ProcessEnv): string[] {
  const problems = Object.entries(serviceSections).flatMap(([key, schema]) => {
    const parsed = schema.safeParse(merged[key] ?? {}, chinese);
    return parsed.success ? [] : issueLines(parsed.error.issues, [key], env);
  });
  // the root URL is checked on its own; a stand-in keeps its problem from showing twice
  const rootUrl =
    typeof merged.rootUrl === 'string' && URL.canParse(merged.rootUrl) ? merged.rootUrl : 'http://localhost';
  for (const { sections, schema } of sectionGroups) {
    const parsed = schema.safeParse(
      { env: merged.env, rootUrl, ...Object.fromEntries(sections.map((key) => [key, merged[key]])) },
      chinese,
    );
    if (!parsed.success) problems.push(...issueLines(parsed.error.issues, [], env));
  }
  return problems;
}

/** What production refuses: a root URL left to its localhost default, and sandboxes not allowed. */
function productionProblems(merged: Record<string, unknown>, env: NodeJS.ProcessEnv): string[] {
  const allowed = (merged.allowSandboxes ?? []) as string[];
  const allowName = settingName('allowSandboxes', env);
  return [
    ...(merged.rootUrl === undefined ? ['ROOT_URL: 生产环境必须设置（手机连接服务器的地址）'] : []),
    ...sandboxRefusals(merged, allowed).map(
      ({ service, setting, title }) =>
        `${setting}: 生产环境中${title}仍是沙箱；请配置真实服务，或在 ${allowName} 中允许 ${service}`,
    ),
  ];
}

/**
 * Defaults, then the JSON file named by SETTINGS, then the environment variables. Every value,
 * the services' sections too, is checked here, so a bad one stops the start before any work.
 */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  extra: Record<string, unknown> = {},
): Settings {
  const file = env.SETTINGS ? readSettingsFile(env.SETTINGS) : {};
  const problems: string[] = [];
  const merged = deepMerge(deepMerge(file, extra), envOverrides(env, problems));
  const parsed = settingsSchema.safeParse(merged, chinese);
  if (!parsed.success) problems.push(...issueLines(parsed.error.issues, [], env));
  problems.push(...serviceProblems(merged, env));
  if (parsed.success && parsed.data.env === 'production') problems.push(...productionProblems(merged, env));
  if (parsed.success && parsed.data.adminPort === parsed.data.port)
    problems.push(`${settingName('adminPort', env)}: 不能与 ${settingName('port', env)} 相同`);
  if (problems.length || !parsed.success) throw settingsError(problems);
  const s = parsed.data;
  const rootUrl = s.rootUrl ?? `http://localhost:${s.port}`;
  return { ...s, rootUrl, connectionUrl: s.connectionUrl ?? rootUrl };
}
