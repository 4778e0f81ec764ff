import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, redactSettings } from './settings';

function settingsFile(content: string): string {
  const path = join(mkdtempSync(join(tmpdir(), 'settings-')), 'settings.json');
  writeFileSync(path, content);
  return path;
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
    });
    expect(s.port).toBe(4100);
    expect(s.dataDir).toBe('/srv/lock');
    expect(s.databaseUrl).toBe('postgres://u:p@db/x');
    expect(s.env).toBe('production');
    expect(s.public).toEqual({ hotline: '400-1' });
    // a partial section keeps the other defaults of that section
    expect(s.live.heartbeatIdleMs).toBe(5000);
    expect(s.live.heartbeatTimeoutMs).toBe(15_000);
  });

  it.each([
    ['a port that is no number', { PORT: 'abc' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /port/],
    ['an unknown environment', { NODE_ENV: 'staging' }, /env/],
    ['a missing settings file', { SETTINGS: '/no/such/file.json' }, /无法读取配置文件/],
    ['a settings file that is no JSON', { SETTINGS: settingsFile('{port: 1') }, /格式错误/],
    ['a settings file that is a list', { SETTINGS: settingsFile('[1]') }, /格式错误/],
  ])('refuses %s with a clear message', (_case, env, message) => {
    expect(() => loadSettings(env as NodeJS.ProcessEnv)).toThrow(message);
  });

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
