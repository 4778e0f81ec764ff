/*
 * Tests the HTTP servers through Fastify's inject, so no port is opened. Each suite builds a
 * server from its own settings and a temporary dist directory, then looks at status, headers and
 * body as a client would see them. Together they cover start page and asset delivery, console
 * actions, plug-in routes, the production guard on the console, the health answer and the split
 * between main and admin listeners.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAdminServer, buildHttpServer } from './http';
import { createServerMetrics } from './metrics';
import { loadSettings } from './settings';
import type { HttpRoute } from '../imports/api/plugin';
import type { ConsolePage } from './devConsole/registry';
import { precompressDir } from '../scripts/precompress';

/**
 * Long and repetitive, so compression has something to gain, and not ASCII, so a decoding mistake
 * would show: 800 characters take 2400 bytes in UTF-8.
 */
const ASSET_TEXT = `console.log(${JSON.stringify('森澈'.repeat(400))})`;

/**
 * Makes a new directory on each call, so suites share no files. The script sits under assets/
 * because that path decides the one-year cache header; the logo lies outside it and gets an hour.
 * The logo's content is not a real image, as only its extension matters here.
 */
function fixtureDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><!--RUNTIME_CONFIG--></head><body></body></html>',
  );
  writeFileSync(join(dir, 'assets', 'main-abc123.js'), ASSET_TEXT);
  writeFileSync(join(dir, 'logo.png'), 'png');
  return dir;
}

/**
 * Keyed by the encoding names the tests expect, with none for an answer that has no
 * content-encoding header.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

/**
 * The action returns its form text unescaped, so the escaping seen in the tests has to come from
 * the console.
 */
const echoPage: ConsolePage = {
  id: 'echo',
  title: '回显',
  render: async () => '<p>echo page</p>',
  actions: { say: async (_ctx, form) => `said ${form.text}` },
};

// a plug-in's endpoints: what each body arrives as, and the context the handler is given
const routes: HttpRoute[] = [
  {
    method: 'POST',
    url: '/hooks/form',
    body: 'form',
    handler: async (_ctx, req) => ({ fields: req.body }),
  },
  {
    method: 'POST',
    url: '/hooks/xml',
    body: 'xml',
    handler: async (_ctx, req) => ({ text: req.body }),
  },
  {
    method: 'POST',
    url: '/hooks/json',
    handler: async (_ctx, req) => ({ json: req.body }),
  },
  {
    method: 'POST',
    url: '/hooks/answered',
    body: 'xml',
    handler: async (_ctx, req) => {
      // Lets a test make the handler fail on demand, to see that refuse also answers errors thrown
      // by the route itself.
      if (req.body === '<boom/>') throw new Error('boom');
      return 'taken';
    },
    refuse: (_ctx, reply, statusCode) =>
      reply.code(statusCode).type('text/plain').send(`refused ${statusCode}`),
  },
  {
    method: 'GET',
    url: '/hooks/whoami',
    handler: async (ctx, req) => ({ rootUrl: ctx.rootUrl, admin: ctx.adminAllowed(req) }),
  },
];

/**
 * Reads the configuration back as the browser would. The value is URI-encoded JSON, where a double
 * quote is written %22, so the pattern can end at the first real quote.
 */
function decodeRuntimeConfig(html: string): Record<string, any> {
  const encoded = /window\.__runtimeConfig = "([^"]*)"/.exec(html)?.[1];
  if (!encoded) throw new Error('no runtime configuration in the start page');
  return JSON.parse(decodeURIComponent(encoded));
}

describe('HTTP server', () => {
  let app: FastifyInstance;
  // The health function given to the server reads this variable on each request, so a test can
  // change the answer without building another server. The test that flips it sets it back.
  let healthy = true;

  beforeAll(async () => {
    const distDir = fixtureDist();
    // Writes the .br and .gz copies that the static plugin sends. Without them the asset would go
    // out uncompressed in every encoding case.
    await precompressDir(distDir);
    // The secret is set here only so that a later test can show it does not reach the start page.
    const settings = loadSettings(
      { PORT: '3999' },
      { public: { hotline: '400-800-1234' }, aliYunSms: { accessKeySecret: 'x' } },
    );
    app = await buildHttpServer({
      settings,
      services: {} as never,
      consolePages: [echoPage],
      routes,
      health: async () => ({ ok: healthy }),
      distDir,
    });
  });
  afterAll(() => app.close());

  it('answers /healthz from the health check', async () => {
    healthy = true;
    expect((await app.inject('/healthz')).statusCode).toBe(200);
    healthy = false;
    expect((await app.inject('/healthz')).statusCode).toBe(503);
    healthy = true;
  });

  // The root has its own route; the other two addresses match no file and reach the start page
  // through the not-found handler. That handler cuts the query off before it looks for a file
  // extension.
  it.each(['/', '/device', '/nickNameSettings/abc?x=1'])(
    'serves the start page with the runtime configuration at %s',
    async (url) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      const config = decodeRuntimeConfig(res.body);
      expect(config).toMatchObject({
        ROOT_URL: 'http://localhost:3999',
        CONNECTION_URL: 'http://localhost:3999',
        ROOT_URL_PATH_PREFIX: '',
        env: 'production',
        PUBLIC_SETTINGS: { hotline: '400-800-1234' },
      });
      // The version is the first 16 hex digits of the SHA-256 of index.html, so it changes when
      // that file does.
      expect(config.autoupdateVersion).toMatch(/^[0-9a-f]{16}$/);
      expect(res.body).not.toContain('accessKeySecret');
    },
  );

  it('serves hashed assets for a year and other files for an hour; a missing file is 404', async () => {
    const asset = await app.inject('/assets/main-abc123.js');
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ]);
    const logo = await app.inject('/logo.png');
    expect([logo.statusCode, logo.headers['cache-control']]).toEqual([200, 'public, max-age=3600']);
    // The extension keeps this from getting the start page, which would otherwise hide a missing
    // file behind a 200.
    expect((await app.inject('/missing.png')).statusCode).toBe(404);
    // Asks for a file above the dist directory. Which refusal comes back is left open; only a 200
    // fails.
    expect((await app.inject('/../package.json')).statusCode).not.toBe(200);
  });

  // The start page picks through acceptedEncoding, while the asset goes through the static plugin,
  // so each row checks that both agree. For "br;q=0, gzip" the weights are br 0 and gzip 1, so br
  // is passed over and gzip is sent. "identity" gives neither a weight, and an empty header ends
  // the choice at once.
  it.each([
    ['br, gzip;q=0.5', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('with Accept-Encoding "%s" sends the asset and the start page as %s', async (accepted, encoding) => {
    const headers = { 'accept-encoding': accepted };
    const asset = await app.inject({ url: '/assets/main-abc123.js', headers });
    expect(asset.headers['content-encoding'] ?? 'none').toBe(encoding);
    // Expected on uncompressed answers too, since a shared cache must not hand one client's
    // encoding to another.
    expect(asset.headers.vary).toMatch(/accept-encoding/i);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Uses the raw payload, because compressed bytes do not survive being turned into a string.
    expect(decoders[encoding](asset.rawPayload).toString()).toBe(ASSET_TEXT);

    const page = await app.inject({ url: '/device', headers });
    expect(page.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(page.headers.vary).toMatch(/accept-encoding/i);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(decodeRuntimeConfig(decoders[encoding](page.rawPayload).toString()).ROOT_URL).toBe(
      'http://localhost:3999',
    );
  });

  it('runs developer console actions from form posts and shows their answer escaped', async () => {
    const post = await app.inject({
      method: 'POST',
      url: '/dev/echo/say',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'text=%3Cb%3Ehi',
    });
    expect(post.statusCode).toBe(303);
    // Follows the redirect as a browser would: the action's answer travels in the location's query
    // and is shown by the page it leads to.
    const page = await app.inject(post.headers.location as string);
    expect(page.body).toContain('said &lt;b&gt;hi');
    expect((await app.inject({ method: 'POST', url: '/dev/echo/nothing' })).statusCode).toBe(404);
  });

  // Fastify's onProtoPoisoning setting covers JSON bodies only, so the form case checks a separate
  // refusal in form parsing.
  it.each([
    ['a JSON body', 'application/json', '{"__proto__":{"text":"inherited"}}'],
    ['a form body', 'application/x-www-form-urlencoded', '__proto__=inherited&text=hi'],
  ])('refuses %s with a "__proto__" key before any action sees it', async (_what, type, payload) => {
    const post = await app.inject({
      method: 'POST',
      url: '/dev/echo/say',
      headers: { 'content-type': type },
      payload,
    });
    expect(post.statusCode).toBe(400);
  });

  it("serves the plug-ins' routes, each reading the body it declares", async () => {
    // The payload goes as a plain string, so the content type alone decides how the server reads
    // it.
    const post = (url: string, type: string, payload: string) =>
      app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
    const form = await post('/hooks/form', 'application/x-www-form-urlencoded', 'a=1&b=%E4%BD%A0');
    expect(form.json()).toEqual({ fields: { a: '1', b: '你' } });
    const xml = await post('/hooks/xml', 'text/xml', '<xml><a>1</a></xml>');
    expect(xml.json()).toEqual({ text: '<xml><a>1</a></xml>' });
    expect((await post('/hooks/json', 'application/json', '{"a":[1]}')).json()).toEqual({ json: { a: [1] } });
    // each route takes only the body it declares
    expect((await post('/hooks/form', 'text/xml', '<xml/>')).statusCode).toBe(415);
    expect((await post('/hooks/form', 'application/json', '{}')).statusCode).toBe(415);
    // This route declares no body kind, which means JSON, so a form is refused.
    expect((await post('/hooks/json', 'application/x-www-form-urlencoded', 'a=1')).statusCode).toBe(415);
    expect((await post('/hooks/json', 'application/json', '{"__proto__":{"a":1}}')).statusCode).toBe(400);
    expect((await post('/hooks/form', 'application/x-www-form-urlencoded', '__proto__=1')).statusCode).toBe(
      400,
    );
    // a route with `refuse` answers those refusals, and its own errors, itself
    expect((await post('/hooks/answered', 'text/xml', '<xml/>')).body).toBe('taken');
    // The body type is refused before the handler runs, yet the answer still comes from the
    // route's refuse, with the status it was given.
    const wrongType = await post('/hooks/answered', 'application/json', '{}');
    expect([wrongType.statusCode, wrongType.body]).toEqual([415, 'refused 415']);
    const failed = await post('/hooks/answered', 'text/xml', '<boom/>');
    expect([failed.statusCode, failed.body]).toEqual([500, 'refused 500']);
    // No admin token is configured and the settings are not switched to production, so the guard
    // lets a plain request through. The production suite below shows the opposite.
    expect((await app.inject('/hooks/whoami')).json()).toEqual({
      rootUrl: 'http://localhost:3999',
      admin: true,
    });
  });
});

/** Settings as in production (the guards read only `env` and the admin token). */
const production = (extra: Record<string, unknown> = {}) => ({
  ...loadSettings({}, extra),
  env: 'production' as const,
});

describe('developer console in production', () => {
  // The wrong bearer token below has the same length, so it must be refused for its content and
  // not for its size.
  const token = 'a'.repeat(20);
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildHttpServer({
      settings: production({ adminToken: token }),
      services: {} as never,
      consolePages: [echoPage],
      health: async () => ({ ok: true }),
      distDir: fixtureDist(),
    });
  });
  afterAll(() => app.close());

  // Requests that bring no bearer token are sent to the sign-in page, even with the right token in
  // the query or a made-up cookie. A wrong bearer token gets a plain 403 instead.
  it.each([
    ['no token', {}, '/dev/echo', 303],
    ['the token in the address, where proxies log it', {}, `/dev/echo?token=${token}`, 303],
    ['a wrong bearer token', { authorization: `Bearer ${'b'.repeat(20)}` }, '/dev/echo', 403],
    ['the bearer token', { authorization: `Bearer ${token}` }, '/dev/echo', 200],
    ['a forged sign-in cookie', { cookie: 'dev_console=forged' }, '/dev/echo', 303],
  ])('with %s answers %s', async (_case, headers, url, status) => {
    const res = await app.inject({ url, headers });
    expect(res.statusCode).toBe(status);
    if (status === 303) expect(res.headers.location).toBe('/dev/login');
  });

  it('signs in with the token in a form and keeps the sign-in in a cookie that is not the token', async () => {
    const form = (value: string) => ({
      method: 'POST' as const,
      url: '/dev/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${value}`,
    });
    expect((await app.inject(form('wrong'))).statusCode).toBe(403);
    const signedIn = await app.inject(form(token));
    expect(signedIn.statusCode).toBe(303);
    const cookie = String(signedIn.headers['set-cookie']);
    // The pattern is anchored at both ends, so adding or dropping a cookie attribute fails here.
    // HttpOnly keeps the cookie from page scripts, and SameSite=Strict keeps it off requests
    // started by other sites.
    expect(cookie).toMatch(/^dev_console=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/);
    expect(cookie).not.toContain(token);
    // A browser sends back only the name and value, so the attributes after the first semicolon
    // are cut off.
    const page = await app.inject({ url: '/dev/echo', headers: { cookie: cookie.split(';')[0] } });
    expect([page.statusCode, page.body.includes('echo page')]).toEqual([200, true]);
    // the console's own links and redirects carry no token
    expect(page.body).not.toContain('token=');
  });

  it('without an admin token set is closed, sign-in included', async () => {
    // Needs a server of its own, because the suite's shared one has a token set.
    const closed = await buildHttpServer({
      settings: production(),
      services: {} as never,
      consolePages: [echoPage],
      health: async () => ({ ok: true }),
      distDir: fixtureDist(),
    });
    // The answer is 403 and not the redirect to sign-in, as no token exists that could sign anyone
    // in.
    expect((await closed.inject('/dev/echo')).statusCode).toBe(403);
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    expect(
      (await closed.inject({ method: 'POST', url: '/dev/login', headers: form, payload: 'token=x' }))
        .statusCode,
    ).toBe(403);
    await closed.close();
  });
});

describe('health', () => {
  it.each([
    ['every part up', async () => ({ ok: true, store: true, push: true }), 200],
    ['the push broker not reached', async () => ({ ok: false, store: true, push: false }), 503],
    [
      'a check that throws with the database address',
      async (): Promise<never> => {
        // The server catches this, logs it and reports only ok as false. The checks below make
        // sure that neither host, port nor error code gets into the body.
        throw new Error('connect ECONNREFUSED db.internal:5432');
      },
      503,
    ],
  ])('with %s answers %s, naming no host', async (_case, health, status) => {
    const app = await buildHttpServer({
      settings: loadSettings({}),
      services: {} as never,
      health,
      distDir: fixtureDist(),
    });
    const res = await app.inject('/healthz');
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toMatch(/db\.internal|5432|ECONNREFUSED/);
    expect(res.json().ok).toBe(status === 200);
    await app.close();
  });
});

describe('an admin listener of its own', () => {
  it('takes the console and /metrics off the main listener', async () => {
    // Both listeners get the same settings, pages and metrics, so a difference in their answers
    // comes from adminApart and not from the setup.
    const options = {
      settings: loadSettings({}),
      services: {} as never,
      consolePages: [echoPage],
      metrics: createServerMetrics(),
    };
    const main = await buildHttpServer({
      ...options,
      adminApart: true,
      health: async () => ({ ok: true }),
      distDir: fixtureDist(),
    });
    const admin = buildAdminServer(options);
    for (const url of ['/dev/echo', '/metrics']) {
      // The main server registers explicit 404 answers for these addresses. Without them the
      // not-found handler would send the start page with a 200, since neither path has an
      // extension.
      expect((await main.inject(url)).statusCode).not.toBe(200);
      expect((await admin.inject(url)).statusCode).toBe(200);
    }
    // the console's forms post there too
    const said = await admin.inject({
      method: 'POST',
      url: '/dev/echo/say',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'text=hi',
    });
    // The action's answer, "said hi", is form-encoded into the query, where the space becomes a
    // plus sign.
    expect(said.headers.location).toBe('/dev/echo?notice=said+hi');
    await Promise.all([main.close(), admin.close()]);
  });
});
