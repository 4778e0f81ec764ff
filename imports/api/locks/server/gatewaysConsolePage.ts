// The home gateways' broker accounts: provisioned (the credential shown once) and revoked, from the
// developer console and from the provisioning call an installer's tool makes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { optionalServiceIn } from '../../../../platform/services';
import { html } from '../../../utils/html';
import { consoleTime } from '../../../utils/consoleForms';
import type { ConsolePage, HttpRoute, RouteContext } from '../../plugin';
import { gatewayAccountsService, type GatewayAccountsApi, type GatewayProvisioning } from '../services';

/**
 * For the console actions, where a missing service has to end the action with an error. The page
 * and the JSON routes look the service up themselves, because they answer its absence with a
 * paragraph and a 404.
 */
const accountsOf = (services: object): GatewayAccountsApi => {
  const accounts = optionalServiceIn(services, gatewayAccountsService);
  if (!accounts) throw new Error('当前配置没有网关接入服务');
  return accounts;
};

/**
 * Form values arrive untyped: anything but a string counts as empty, and ' GW1 ' becomes 'GW1'.
 * Which characters an id may hold is left to the accounts service.
 */
const gatewayIdOf = (value: unknown): string => {
  const id = typeof value === 'string' ? value.trim() : '';
  if (!id) throw new Error('缺少网关号');
  return id;
};

/** What Z-Wave JS UI's MQTT settings take, shown once. */
const provisioningNotice = ({ gatewayId, mqtt }: GatewayProvisioning) =>
  `网关 ${gatewayId} 已接入（密码只显示这一次）：Host ${mqtt.url ?? '（推送服务器地址）'} · Name ${mqtt.name} · Prefix ${mqtt.prefix} · 用户名 ${mqtt.userName} · 密码 ${mqtt.password}`;

export const gatewaysConsolePage: ConsolePage = {
  id: 'gateways',
  title: '网关接入',
  async render(ctx) {
    const accounts = optionalServiceIn(ctx.services, gatewayAccountsService);
    if (!accounts) return '<p>当前配置没有网关接入服务。</p>';
    // Ids and times go through html() before entering the markup, including the hidden inputs that
    // carry the id back to the actions.
    const rows = (await accounts.list())
      .map(
        (g) => `<tr><td>${html(g.gatewayId)}</td><td>${html(consoleTime(g.provisionedAt))}</td><td>
<form class="inline" method="post" action="/dev/gateways/provision"><input type="hidden" name="gatewayId" value="${html(g.gatewayId)}"><button>换发凭据</button></form>
<form class="inline" method="post" action="/dev/gateways/revoke"><input type="hidden" name="gatewayId" value="${html(g.gatewayId)}"><button>吊销</button></form></td></tr>`,
      )
      .join('');
    return `<h3>已接入的网关</h3><p>每个网关以自己的账号连接推送服务器，只能在自己的前缀下收发；只保存密码摘要。</p>
<table><tr><th>网关号</th><th>接入时间</th><th>操作</th></tr>${rows || '<tr><td colspan="3">暂无</td></tr>'}</table>
<form method="post" action="/dev/gateways/provision"><input name="gatewayId" placeholder="网关号" required><button>接入网关</button></form>`;
  },
  actions: {
    // Serves both the form for a new gateway and the 换发凭据 button of a listed one: provisioning a
    // known id again replaces its credential. The returned notice is the one place the console
    // shows the password.
    async provision(ctx, form) {
      return provisioningNotice(await accountsOf(ctx.services).provision(gatewayIdOf(form.gatewayId)));
    },
    async revoke(ctx, form) {
      const gatewayId = gatewayIdOf(form.gatewayId);
      // A false answer means there was no such account to revoke, and is reported as a notice
      // rather than an error.
      return (await accountsOf(ctx.services).revoke(gatewayId))
        ? `网关 ${gatewayId} 的凭据已吊销`
        : `网关 ${gatewayId} 未接入`;
    },
  },
};

export const GATEWAY_PROVISION_PATH = '/gateways/provision';
export const GATEWAY_REVOKE_PATH = '/gateways/revoke';

/**
 * Unlike the console form, the id is not trimmed here, and a field other than gatewayId fails the
 * whole call.
 */
const gatewayBody = z.object({ gatewayId: z.string().min(1).max(64) }).strict();

/** The provisioning calls: POST {"gatewayId"} with the admin token, answered in JSON. */
function gatewayRoute(
  url: string,
  act: (accounts: GatewayAccountsApi, gatewayId: string) => Promise<unknown>,
): HttpRoute {
  return {
    method: 'POST',
    url,
    async handler(ctx: RouteContext, req: FastifyRequest, reply: FastifyReply) {
      // Checked first, so a caller without the token gets 403 whatever the body holds and whether
      // or not the service is configured.
      if (!ctx.adminAllowed(req)) return reply.code(403).send({ error: '需要管理员令牌' });
      const accounts = optionalServiceIn(ctx.services, gatewayAccountsService);
      if (!accounts) return reply.code(404).send({ error: '当前配置没有网关接入服务' });
      const body = gatewayBody.safeParse(req.body);
      if (!body.success) return reply.code(400).send({ error: '请求格式不正确' });
      try {
        // The answer to provisioning carries the password, hence no-store. The await has to stay
        // inside the try: without it a rejected id would escape the catch and not become a 400.
        return reply.header('cache-control', 'no-store').send(await act(accounts, body.data.gatewayId));
      } catch (e) {
        return reply.code(400).send({ error: (e as Error).message });
      }
    },
  };
}

/**
 * Provisioning sends the service's answer as it is; the boolean of a revoke is wrapped, giving
 * {"revoked": false} for an unknown gateway.
 */
export const gatewayRoutes: HttpRoute[] = [
  gatewayRoute(GATEWAY_PROVISION_PATH, (accounts, id) => accounts.provision(id)),
  gatewayRoute(GATEWAY_REVOKE_PATH, async (accounts, id) => ({ revoked: await accounts.revoke(id) })),
];
