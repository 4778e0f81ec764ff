/*
 * Serves the developer console under /dev: sign-in, page display and page actions. Each page and
 * action route first asks the guard, which accepts the request or answers it itself. An action's
 * outcome travels as a notice in the address of a redirect back to its page, where layout shows
 * it. The console keeps no session on the server: the sign-in cookie is recomputed from the admin
 * token and compared on each request.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../../platform/methods';
import type { Settings } from '../settings';
import { html } from '../../imports/utils/html';
import type { ConsoleContext, ConsolePages } from './registry';

/**
 * Compares in constant time. The lengths must be compared first because timingSafeEqual throws on
 * buffers of different size; a missing or empty value never matches.
 */
function tokenMatches(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const SESSION_COOKIE = 'dev_console';

/** What the console's sign-in cookie holds: derived from the token, so the token itself never sits in a cookie. */
const sessionValue = (adminToken: string) =>
  createHmac('sha256', adminToken).update('senche developer console').digest('base64url');

/**
 * The first cookie of that name wins and its value is not decoded. Since split cuts at each '=',
 * the rest is joined again: "a=1; k=x=y" gives "x=y" for k.
 */
function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/**
 * Open outside production; in production only with the admin token, never without one: in the
 * `Authorization: Bearer` header (scrapers, scripts) or through the console's sign-in cookie. Never
 * in the address, where proxies and browsers keep it.
 */
export function consoleAllowed(settings: Pick<Settings, 'env' | 'adminToken'>, req: FastifyRequest): boolean {
  if (settings.env !== 'production') return true;
  if (!settings.adminToken) return false;
  const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  // A bearer header decides alone: a wrong one is refused even beside a valid cookie. Other
  // authorization schemes fall through to the cookie.
  if (bearer !== undefined) return tokenMatches(bearer, settings.adminToken);
  // The expected value depends on the token, so changing the admin token ends every existing
  // sign-in.
  return tokenMatches(cookie(req, SESSION_COOKIE), sessionValue(settings.adminToken));
}

const SIGN_IN_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>开发者控制台</title></head>
<body style="font:14px system-ui,sans-serif;padding:24px"><form method="post" action="/dev/login">
<label>管理员令牌 <input type="password" name="token" autocomplete="current-password" required></label>
<button>登录</button></form></body></html>`;

/**
 * Titles and notice are escaped here, but body is inserted as it stands: each page must escape the
 * data it renders.
 */
function layout(pages: ConsolePages, current: string, body: string, notice?: string): string {
  const nav = pages
    .list()
    .map((p) => `<a href="/dev/${p.id}" class="${p.id === current ? 'on' : ''}">${html(p.title)}</a>`)
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>开发者控制台</title>
<style>
body{font:14px/1.5 system-ui,"WenQuanYi Micro Hei",sans-serif;margin:0;background:#f4f6fa;color:#222}
header{background:#1a5fd0;color:#fff;padding:10px 16px;font-weight:600}
nav{display:flex;gap:4px;flex-wrap:wrap;padding:8px 16px;background:#fff;border-bottom:1px solid #dde}
nav a{padding:4px 10px;border-radius:4px;color:#1a5fd0;text-decoration:none}nav a.on{background:#1a5fd0;color:#fff}
main{padding:16px}table{border-collapse:collapse;background:#fff;width:100%}
td,th{border:1px solid #dde;padding:4px 8px;text-align:left}th{background:#eef2fa}
form.inline{display:inline}button{cursor:pointer}.notice{background:#fff7d6;border:1px solid #eed27a;padding:6px 10px;margin-bottom:12px}
</style></head><body><header>森澈安居NB · 开发者控制台</header><nav>${nav}</nav><main>
${notice ? `<div class="notice">${html(notice)}</div>` : ''}${body}</main></body></html>`;
}

export function registerConsoleRoutes(
  app: FastifyInstance,
  settings: Settings,
  services: Services,
  pages: ConsolePages,
): void {
  const ctx: ConsoleContext = { services };
  // When this returns false the reply has already been sent, so the handler must return at once
  // without sending anything more.
  const guard = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (consoleAllowed(settings, req)) return true;
    // a browser without a sign-in is shown the sign-in page; a wrong bearer token is refused
    if (req.method === 'GET' && settings.adminToken && !req.headers.authorization)
      reply.redirect('/dev/login', 303);
    else reply.code(403).type('text/plain; charset=utf-8').send('需要管理员令牌');
    return false;
  };

  // Not guarded, as a visitor without a sign-in has to reach it.
  app.get('/dev/login', async (_req, reply) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(SIGN_IN_PAGE),
  );
  app.post('/dev/login', async (req, reply) => {
    const given = ((req.body ?? {}) as Record<string, string>).token;
    // With no admin token configured, every sign-in is refused.
    if (!settings.adminToken || !tokenMatches(given, settings.adminToken))
      return reply.code(403).type('text/plain; charset=utf-8').send('管理员令牌不正确');
    // Browsers may drop a Secure cookie set over plain http, so it is marked only on https.
    const secure = req.protocol === 'https' ? '; Secure' : '';
    // No expiry is given, so the cookie lasts for the browser session. The 303 makes the browser
    // fetch /dev with GET after the POST.
    return reply
      .header(
        'set-cookie',
        `${SESSION_COOKIE}=${sessionValue(settings.adminToken)}; Path=/; HttpOnly; SameSite=Strict${secure}`,
      )
      .redirect('/dev', 303);
  });

  app.get('/dev', async (req, reply) => {
    if (!guard(req, reply)) return;
    const first = pages.list()[0];
    if (first) return reply.redirect(`/dev/${first.id}`);
    return reply.type('text/html; charset=utf-8').send(layout(pages, '', '<p>暂无页面</p>'));
  });

  // The router prefers fixed paths, so /dev/login never arrives here and a page with the id
  // "login" could not be opened.
  app.get<{ Params: { id: string }; Querystring: { notice?: string } }>('/dev/:id', async (req, reply) => {
    if (!guard(req, reply)) return;
    const page = pages.find(req.params.id);
    if (!page) return reply.code(404).send('没有这个页面');
    // An error thrown by render is not caught here and goes to Fastify's error handling, unlike
    // one thrown by an action.
    const body = await page.render(ctx);
    return reply.type('text/html; charset=utf-8').send(layout(pages, page.id, body, req.query.notice));
  });

  app.post<{ Params: { id: string; action: string } }>('/dev/:id/:action', async (req, reply) => {
    if (!guard(req, reply)) return;
    const page = pages.find(req.params.id);
    const action = page?.actions?.[req.params.action];
    if (!page || !action) return reply.code(404).send('没有这个操作');
    const form = (req.body ?? {}) as Record<string, string>;
    let notice: string;
    // Pages refuse bad input by throwing; the message is shown to the user as the notice instead
    // of an error response.
    try {
      notice = await action(ctx, form);
    } catch (e) {
      notice = `失败: ${(e as Error).message}`;
    }
    // Redirecting with 303 means a reload repeats the GET and not the action. URLSearchParams
    // encodes the notice, which may hold Chinese text or characters such as '&'.
    return reply.redirect(`/dev/${page.id}?${new URLSearchParams({ notice })}`, 303);
  });
}
