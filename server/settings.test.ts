import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SANDBOX_SERVICES } from './sandboxes';
import { describeDatabase, loadSettings, redactSettings, settingName } from './settings';

const fileDir = mkdtempSync(join(tmpdir(), 'settings-'));
afterAll(() => rmSync(fileDir, { recursive: true, force: true }));

let files = 0;
function settingsFile(content: string): string {
  const path = join(fileDir, `settings-${++files}.json`);
  writeFileSync(path, content);
  return path;
}

/** The message a start would stop with, or undefined when the settings pass. */
function refusal(env: NodeJS.ProcessEnv, extra: Record<string, unknown> = {}): string | undefined {
  try {
    loadSettings(env, extra);
    return undefined;
  } catch (e) {
    return (e as Error).message;
  }
}

describe('loadSettings', () => {
  it('uses the embedded defaults', () => {
    const s = loadSettings({});
    expect([s.port, s.dataDir, s.databaseUrl, s.env, s.rootUrl, s.connectionUrl]).toEqual([
      3010,
      './data',
      undefined,
      'development',
      'http://localhost:3010',
      'http://localhost:3010',
    ]);
  });

  it('lets the file override the defaults and the environment override the file', () => {
    const file = settingsFile(
      JSON.stringify({
        port: 4000,
        dataDir: '/srv/lock',
        public: { hotline: '400-1' },
        live: { heartbeatIdleMs: 5000 },
      }),
    );
    const s = loadSettings({
      SETTINGS: file,
      PORT: '4100',
      DATABASE_URL: 'postgres://u:p@db/x',
      NODE_ENV: 'production',
      ROOT_URL: 'https://lock.example.com',
      ALLOW_SANDBOXES: SANDBOX_SERVICES.map((s) => s.service).join(','),
    });
    expect(s.port).toBe(4100);
    expect(s.dataDir).toBe('/srv/lock');
    expect(s.databaseUrl).toBe('postgres://u:p@db/x');
    expect(s.env).toBe('production');
    expect(s.public).toEqual({ hotline: '400-1' });
    // a partial section keeps the other defaults of that section
    expect(s.live.heartbeatIdleMs).toBe(5000);
    expect(s.live.heartbeatTimeoutMs).toBe(15_000);
    expect(s.live.maxUnsentBytes).toBe(16 * 1024 * 1024);
  });

  it.each([
    ['an empty DATABASE_URL as no database', { DATABASE_URL: '' }, 'databaseUrl', undefined],
    ['an empty DATA_DIR as the default', { DATA_DIR: '' }, 'dataDir', './data'],
    ['a postgresql:// URL', { DATABASE_URL: 'postgresql://db/x' }, 'databaseUrl', 'postgresql://db/x'],
    ['an https ROOT_URL', { ROOT_URL: 'https://lock.example.com' }, 'rootUrl', 'https://lock.example.com'],
    ['PUSH_PORT 0 as any free port', { PUSH_PORT: '0' }, 'push', { port: 0 }],
  ])('takes %s', (_case, env, key, value) => {
    expect((loadSettings(env) as Record<string, unknown>)[key]).toEqual(value);
  });

  it.each([
    ['a port that is no number', { PORT: 'abc' }, {}, 'PORT: 必须是 1 到 65535 之间的整数'],
    ['a port out of range', { PORT: '70000' }, {}, 'PORT: 必须是 1 到 65535 之间的整数'],
    ['an empty port', { PORT: '' }, {}, 'PORT: 不能为空'],
    ['port 0', { PORT: '0' }, {}, 'PORT: 必须是 1 到 65535 之间的整数'],
    ['a port in the file that is a text', {}, { port: '3010' }, 'port: 必须是 1 到 65535 之间的整数'],
    ['an empty push port', { PUSH_PORT: ' ' }, {}, 'PUSH_PORT: 不能为空'],
    ['an unknown environment', { NODE_ENV: 'staging' }, {}, 'NODE_ENV: 无效选项'],
    [
      'a ROOT_URL without a scheme',
      { ROOT_URL: 'localhost:3102' },
      {},
      'ROOT_URL: 必须是以 http:// 或 https://',
    ],
    [
      'a ROOT_URL of another scheme',
      { ROOT_URL: 'ftp://lock.example.com' },
      {},
      'ROOT_URL: 必须是以 http://',
    ],
    ['a connection URL that is no URL', {}, { connectionUrl: 'lock' }, 'connectionUrl: 必须是以 http://'],
    [
      'a WebSocket connection URL',
      {},
      { connectionUrl: 'wss://lock.example.com' },
      'connectionUrl: 必须是以 http://',
    ],
    [
      'a DATABASE_URL that is no URL',
      { DATABASE_URL: 'not-a-url' },
      {},
      'DATABASE_URL: 必须是以 postgres://',
    ],
    [
      'a DATABASE_URL of another database',
      { DATABASE_URL: 'mysql://db/x' },
      {},
      'DATABASE_URL: 必须是以 postgres://',
    ],
    ['a short admin token', { ADMIN_TOKEN: 'short' }, {}, 'ADMIN_TOKEN: '],
    // above 2^31-1 ms a timer fires at once: the stop would not wait at all
    [
      'a grace time no timer can wait',
      {},
      { shutdownGraceMs: 2 ** 31 },
      'shutdownGraceMs: 必须是 1 到 3600000',
    ],
    ['a grace time of 0', {}, { shutdownGraceMs: 0 }, 'shutdownGraceMs: 必须是 1 到 3600000'],
    [
      'a database bound of 0',
      {},
      { database: { connectTimeoutMs: 0 } },
      'database.connectTimeoutMs: 必须是 100 到 600000',
    ],
    ['an unknown sandbox to allow', { ALLOW_SANDBOXES: 'sms,mail' }, {}, 'ALLOW_SANDBOXES: 无效选项'],
    ['an admin port out of range', { ADMIN_PORT: '0' }, {}, 'ADMIN_PORT: 必须是 1 到 65535 之间的整数'],
    ['an admin port that is the main one', { ADMIN_PORT: '3010' }, {}, 'ADMIN_PORT: 不能与 port 相同'],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, {}, 'LOG_LEVEL: 无效选项'],
    ['an unknown setting', {}, { prot: 3010 }, 'prot: 未知的配置项'],
    ['an unknown live setting', {}, { live: { heartbeat: 1 } }, 'live.heartbeat: 未知的配置项'],
    [
      'a bound on unsent output below 64 KiB',
      {},
      { live: { maxUnsentBytes: 1000 } },
      'live.maxUnsentBytes: 必须是不小于 65536 的整数（字节）',
    ],
    [
      'a bound on unsent output that is no whole number',
      {},
      { live: { maxUnsentBytes: 70_000.5 } },
      'live.maxUnsentBytes: 必须是不小于 65536 的整数（字节）',
    ],
    ['a missing settings file', { SETTINGS: '/no/such/file.json' }, {}, 'SETTINGS: 无法读取配置文件'],
    ['a settings file that is no JSON', { SETTINGS: settingsFile('{port: 1') }, {}, 'SETTINGS: 配置文件'],
    ['a settings file that is a list', { SETTINGS: settingsFile('[1]') }, {}, '不是 JSON 对象'],
    [
      'a settings file with a __proto__ key',
      { SETTINGS: settingsFile('{"__proto__": {"port": 1}}') },
      {},
      '不接受名为 "__proto__" 的字段',
    ],
  ])('refuses %s with a clear message', (_case, env, extra, message) => {
    expect(refusal(env as NodeJS.ProcessEnv, extra)).toContain(message);
  });

  it.each([
    [
      'an SMS provider without keys',
      { sms: { provider: 'aliyun' } },
      'aliYunSms.accessKeyId: 使用阿里云短信时必须设置',
    ],
    ['a bad SMS development code', { sms: { devCode: '12' } }, 'sms.devCode: 开发验证码必须是六位数字'],
    [
      'an unknown SMS template',
      { aliYunSms: { template: { login: 'x' } } },
      'aliYunSms.template.login: 未知的配置项',
    ],
    ['WeChat OAuth without an app id', { wechat: { provider: 'oauth' } }, 'wechat: 使用微信登录时必须设置'],
    ['an unknown WeChat provider', { wechat: { provider: 'qq' } }, 'wechat.provider: 无效选项'],
    ['a lock controller mode', { lockController: { mode: 'zwave' } }, 'lockController.mode: '],
    [
      'a negative lock report delay',
      { lockController: { reportDelayMs: -1 } },
      'lockController.reportDelayMs: ',
    ],
    ['an NB wake time of 0', { nbPlatform: { awakeMs: 0 } }, 'nbPlatform.awakeMs: '],
    ['a push port out of range', { push: { port: 70000 } }, 'push.port: 数值过大'],
    [
      'an outside broker without a password',
      { push: { embeddedBroker: false } },
      'push: 不使用内置推送服务器时',
    ],
    ['a push publisher URL that is no URL', { push: { publisherUrl: 'x' } }, 'push.publisherUrl: '],
    ['an unknown push setting', { push: { user: 'x' } }, 'push.user: 未知的配置项'],
    [
      'an offline push time of 0',
      { eventPushes: { offlineAfterMinutes: 0 } },
      'eventPushes.offlineAfterMinutes: ',
    ],
    [
      'an offline push time that is no whole number',
      { eventPushes: { offlineAfterMinutes: 1.5 } },
      'eventPushes.offlineAfterMinutes: ',
    ],
  ])('checks the services’ settings up front: %s', (_case, extra, message) => {
    const shown = refusal({}, extra)!;
    expect(shown).toContain(message);
    // one line per problem, no raw issue lists
    expect(shown).not.toMatch(/[[{]\s*"/);
  });

  it('names every bad setting on a line of its own', () => {
    const shown = refusal({ PORT: '', ROOT_URL: 'localhost:3102' }, { push: { port: -1 } })!;
    expect(shown.split('\n')).toEqual([
      '配置无效:',
      '  PORT: 不能为空',
      expect.stringMatching(/^ {2}ROOT_URL: /),
      expect.stringMatching(/^ {2}push\.port: /),
    ]);
  });

  it.each([
    ['PUSH_PORT', 'push.port', { PUSH_PORT: '70000' }],
    ['DATA_DIR', 'dataDir', { DATA_DIR: '/srv/lock' }],
    ['dataDir', 'dataDir', { DATA_DIR: '' }],
    ['dataDir', 'dataDir', {}],
  ])('names %s for %s where the value came from %o', (name, path, env) => {
    expect(settingName(path, env)).toBe(name);
  });

  it('names the environment variable a bad value came from', () => {
    expect(refusal({ PUSH_PORT: '70000' })).toContain('PUSH_PORT: 数值过大');
  });
});

describe('production', () => {
  const live = {
    ROOT_URL: 'https://lock.example.com',
  };
  const liveServices = {
    sms: { provider: 'aliyun' },
    aliYunSms: { accessKeyId: 'id', accessKeySecret: 'secret', signName: '森澈' },
    payments: { provider: 'live' },
    alipay: { appId: 'a', privateKey: 'k', alipayPublicKey: 'p' },
    wechatPay: { appId: 'w', mchId: 'm', merchantKey: 'k'.repeat(32) },
    erp: { provider: 'http', baseUrl: 'https://erp.example.com', secret: 's'.repeat(16) },
    realName: { provider: 'http', endpoint: 'https://id.example.com', apiKey: 'key' },
    wechat: { provider: 'oauth', appId: 'wx', appSecret: 'secret' },
  };
  const refusedLines = (env: NodeJS.ProcessEnv, extra: Record<string, unknown> = {}) =>
    refusal({ NODE_ENV: 'production', ...env }, extra)
      ?.split('\n')
      .slice(1)
      .map((line) => line.trim()) ?? [];

  it.each([
    [
      'the SMS sandbox',
      {},
      { ...liveServices, sms: undefined, aliYunSms: undefined },
      'sms.provider: 生产环境中短信仍是沙箱；请配置真实服务，或在 allowSandboxes 中允许 sms',
    ],
    [
      'the payment sandbox',
      {},
      { ...liveServices, payments: undefined },
      'payments.provider: 生产环境中支付与退款仍是沙箱；请配置真实服务，或在 allowSandboxes 中允许 payments',
    ],
    [
      'the ERP sandbox named in the file',
      {},
      { ...liveServices, erp: { provider: 'sandbox' } },
      'erp.provider: 生产环境中ERP仍是沙箱；请配置真实服务，或在 allowSandboxes 中允许 erp',
    ],
    [
      'the real-name sandbox',
      {},
      { ...liveServices, realName: undefined },
      'realName.provider: 生产环境中实名校验仍是沙箱；请配置真实服务，或在 allowSandboxes 中允许 realName',
    ],
    [
      'the WeChat sign-in sandbox, allowing through the environment',
      { ALLOW_SANDBOXES: 'sms,lockController,nbPlatform' },
      { ...liveServices, wechat: undefined },
      'wechat.provider: 生产环境中微信登录仍是沙箱；请配置真实服务，或在 ALLOW_SANDBOXES 中允许 wechat',
    ],
  ])('refuses %s with its own line', (_case, env, extra, line) => {
    const lines = refusedLines(
      { ...live, ...env },
      { allowSandboxes: ['lockController', 'nbPlatform'], ...extra },
    );
    expect(lines).toEqual([line]);
  });

  it('names every sandbox and the missing ROOT_URL, one line each, when nothing is configured', () => {
    expect(refusedLines({})).toEqual([
      'ROOT_URL: 生产环境必须设置（手机连接服务器的地址）',
      ...SANDBOX_SERVICES.map(
        (s) =>
          `${s.setting}: 生产环境中${s.title}仍是沙箱；请配置真实服务，或在 allowSandboxes 中允许 ${s.service}`,
      ),
    ]);
  });

  it('takes a staging system on the sandboxes it names, and ignores sandboxes outside production', () => {
    const staging = loadSettings({
      ...live,
      NODE_ENV: 'production',
      ALLOW_SANDBOXES: SANDBOX_SERVICES.map((s) => s.service).join(', '),
    });
    expect(staging.allowSandboxes).toHaveLength(SANDBOX_SERVICES.length);
    expect(loadSettings({ NODE_ENV: 'test' }).env).toBe('test');
  });

  it('counts a mode other than the sandbox as real, whatever its name', () => {
    const lines = refusedLines(live, { ...liveServices, lockController: { mode: 'zwave-mqtt' } });
    // (the lock controller's own schema may not know the mode yet: only the sandbox line matters here)
    expect(lines.some((line) => line.includes('允许 lockController'))).toBe(false);
  });
});

describe('describeDatabase', () => {
  it.each([
    ['postgres://admin:hunter2@db.internal:6543/lockservice', 'db.internal:6543/lockservice'],
    ['postgresql://db/x', 'db:5432/x'],
    ['postgres://u@127.0.0.1', '127.0.0.1:5432/(默认数据库)'],
  ])('names %s as %s without credentials', (url, shown) => {
    expect(describeDatabase(url)).toBe(shown);
  });
});

describe('redactSettings', () => {
  it('masks secrets and database credentials when logged', () => {
    const shown = JSON.stringify(
      redactSettings({
        databaseUrl: 'postgres://admin:hunter2@db:5432/x',
        adminToken: 'abcdefghijklmnopqrstuvwxyz',
        aliYunSms: { accessKeySecret: 's3cret', signName: '森澈' },
        push: { password: 'anju20241' },
      }),
    );
    for (const secret of ['hunter2', 'abcdefghijklmnop', 's3cret', 'anju20241'])
      expect(shown).not.toContain(secret);
    expect(shown).toContain('森澈');
    expect(shown).toContain('db:5432');
  });
});
