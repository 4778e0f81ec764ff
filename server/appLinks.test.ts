/*
 * Checks the two app link documents through a real HTTP server built by buildHttpServer, with
 * requests injected instead of sent over a port. Each case passes its raw appLinks value through
 * loadSettings, so the schema's defaults, transforms and refusals are tested together with the
 * routes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildHttpServer } from './http';
import { loadSettings } from './settings';

/**
 * 32 multiples of 7 as two-digit hex, 00:07:0e up to d9 (31 × 7 = 217), so no value outgrows one
 * byte.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

const distDir = mkdtempSync(join(tmpdir(), 'applinks-dist-'));
// A minimal client build, so the tests do not depend on a real one being present.
writeFileSync(join(distDir, 'index.html'), '<!doctype html><html><head><!--RUNTIME_CONFIG--></head></html>');
afterAll(() => rmSync(distDir, { recursive: true, force: true }));

async function serverWith(appLinks: unknown) {
  return buildHttpServer({
    settings: loadSettings({}, { appLinks }),
    services: {} as never,
    health: async () => ({ ok: true }),
    distDir,
  });
}

describe('app link documents', () => {
  it('vouch for the signed app on both platforms, for the invitation path only', async () => {
    const app = await serverWith({
      androidCertSha256: [FINGERPRINT.toLowerCase()],
      appleTeamId: 'ABCDE12345',
    });
    const android = await app.inject('/.well-known/assetlinks.json');
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    // The fingerprint went in as lower case; the settings schema turns it into upper case.
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.senche.anju',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
    const apple = await app.inject('/.well-known/apple-app-site-association');
    expect(apple.statusCode).toBe(200);
    expect(apple.headers['content-type']).toMatch(/^application\/json/);
    const [detail] = apple.json().applinks.details;
    // The settings name no appId, so the second half is the schema's default.
    expect(detail.appIDs).toEqual(['ABCDE12345.com.senche.anju']);
    expect(detail.components).toEqual([{ '/': '/registerWithCode' }]);
    expect(detail.paths).toEqual(['/registerWithCode']);
    await app.close();
  });

  it('are absent (404, not the start page) while the signing is not configured', async () => {
    // Leaves the defaults: no fingerprints and no team id, which switches both documents off.
    const app = await serverWith(undefined);
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])
      expect((await app.inject(url)).statusCode).toBe(404);
    await app.close();
  });

  it.each([
    [{ androidCertSha256: ['AB:CD'] }, /appLinks\.androidCertSha256\.0: .*SHA-256/],
    [{ appleTeamId: 'abc' }, /appLinks\.appleTeamId: .*Apple 团队 ID/],
    [{ appId: 'not an id' }, /appLinks\.appId: .*包名/],
    [{ extra: 1 }, /appLinks/],
  ])('refuse the bad setting %j at start', (appLinks, problem) => {
    // The patterns look for the setting's path; `.0` is the index of the bad fingerprint in its
    // list.
    expect(() => loadSettings({}, { appLinks })).toThrow(problem);
  });
});
