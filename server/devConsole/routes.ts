import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../../platform/methods';
import type { Settings } from '../settings';
import { html } from '../../imports/utils/html';
import type { ConsoleContext, ConsolePages } from './registry';

function tokenMatches(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Open outside production; in production only with the admin token, never without one. */
export function consoleAllowed(settings: Pick<Settings, 'env' | 'adminToken'>, req: FastifyRequest): boolean {
  if (settings.env !== 'production') return true;
  if (!settings.adminToken) return false;
  const header = req.headers.authorization?.replace(/^Bearer /, '');
  const query = (req.query as Record<string, string> | undefined)?.token;
  return tokenMatches(header ?? query, settings.adminToken);
}

function layout(pages: ConsolePages, current: string, body: string, notice?: string, token?: string): string {
  const q = token ? `?token=${encodeURIComponent(token)}` : '';
  const nav = pages
    .list()
    .map((p) => `<a href="/dev/${p.id}${q}" class="${p.id === current ? 'on' : ''}">${html(p.title)}</a>`)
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
  const guard = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (consoleAllowed(settings, req)) return true;
    reply.code(403).type('text/plain; charset=utf-8').send('需要管理员令牌');
    return false;
  };
  const token = (req: FastifyRequest) => (req.query as Record<string, string> | undefined)?.token;

  app.get('/dev', async (req, reply) => {
    if (!guard(req, reply)) return;
    const first = pages.list()[0];
    const q = token(req) ? `?token=${encodeURIComponent(token(req)!)}` : '';
    if (first) return reply.redirect(`/dev/${first.id}${q}`);
    return reply.type('text/html; charset=utf-8').send(layout(pages, '', '<p>暂无页面</p>'));
  });

  app.get<{ Params: { id: string }; Querystring: { notice?: string } }>('/dev/:id', async (req, reply) => {
    if (!guard(req, reply)) return;
    const page = pages.find(req.params.id);
    if (!page) return reply.code(404).send('没有这个页面');
    const body = await page.render(ctx);
    return reply
      .type('text/html; charset=utf-8')
      .send(layout(pages, page.id, body, req.query.notice, token(req)));
  });

  app.post<{ Params: { id: string; action: string } }>('/dev/:id/:action', async (req, reply) => {
    if (!guard(req, reply)) return;
    const page = pages.find(req.params.id);
    const action = page?.actions?.[req.params.action];
    if (!page || !action) return reply.code(404).send('没有这个操作');
    const form = (req.body ?? {}) as Record<string, string>;
    let notice: string;
    try {
      notice = await action(ctx, form);
    } catch (e) {
      notice = `失败: ${(e as Error).message}`;
    }
    const params = new URLSearchParams({ notice, ...(token(req) ? { token: token(req)! } : {}) });
    return reply.redirect(`/dev/${page.id}?${params}`, 303);
  });
}
