/*
 * Runs the gateways page and the provisioning routes against a real push service on the local
 * machine, with an in-memory store behind it. Both groups of tests share one store, one service
 * and one Fastify app, set up once; the store is emptied and the admin flag restored before each
 * test. Credentials are judged by signing in to the broker with them, so a test sees whether
 * provisioning or revoking took effect there and not just in the answer.
 */
import Fastify from 'fastify';
import { connectAsync } from 'mqtt';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../../../../platform/methods';
import { useMemoryStore } from '../../../../tests/helpers/memoryStore';
import { createPushService, type PushService } from '../../../../server/services/push';
import { LockGateways } from '../../../../server/services/push/gatewayAccounts';
import type { RouteContext } from '../../plugin';
import {
  GATEWAY_PROVISION_PATH,
  GATEWAY_REVOKE_PATH,
  gatewayRoutes,
  gatewaysConsolePage,
} from './gatewaysConsolePage';

let db: Awaited<ReturnType<typeof useMemoryStore>>;
let push: PushService;
let admin = true;
const app = Fastify();

beforeAll(async () => {
  db = await useMemoryStore();
  // Port 0 lets the system pick a free port, which is why signIn takes the address from
  // push.server.url.
  push = await createPushService({ push: { host: '127.0.0.1', port: 0 } });
  const ctx = {
    services: { gatewayAccounts: push.gateways },
    rootUrl: 'http://localhost',
    // Read on each request, so a test can change `admin` after the routes are registered.
    adminAllowed: () => admin,
  } as unknown as RouteContext;
  for (const route of gatewayRoutes) app.post(route.url, (req, reply) => route.handler(ctx, req, reply));
});
afterAll(async () => {
  await app.close();
  await push.close();
  await db.close();
});
beforeEach(async () => {
  admin = true;
  await db.reset();
});

const ctx = () => ({ services: { gatewayAccounts: push.gateways } as unknown as Services });
/**
 * Turns a connection attempt into true or false. With reconnectPeriod 0 a refused sign-in fails at
 * once instead of being retried, and a successful one is closed before answering.
 */
const signIn = (userName: string, password: string) =>
  connectAsync(push.server.url, { username: userName, password, reconnectPeriod: 0 }).then(
    (c) => c.endAsync(true).then(() => true),
    () => false,
  );

describe('the gateways page', () => {
  it('provisions a gateway with a credential shown once and kept only as a digest, and revokes it', async () => {
    const notice = await gatewaysConsolePage.actions!.provision(ctx(), { gatewayId: 'GW5CCF7F0A1B09' });
    // The notice has 密码 twice; the space and the end anchor make this match the credential at the
    // very end.
    const password = /密码 (\S+)$/.exec(notice)![1];
    expect(notice).toContain('Prefix gateways/GW5CCF7F0A1B09');
    const page = await gatewaysConsolePage.render(ctx());
    expect(page).toContain('GW5CCF7F0A1B09');
    expect(page).not.toContain(password);
    expect(JSON.stringify(await LockGateways.find({}).fetch())).not.toContain(password);
    expect(await signIn('gateway:GW5CCF7F0A1B09', password)).toBe(true);

    expect(await gatewaysConsolePage.actions!.revoke(ctx(), { gatewayId: 'GW5CCF7F0A1B09' })).toContain(
      '已吊销',
    );
    expect(await signIn('gateway:GW5CCF7F0A1B09', password)).toBe(false);
  });

  it('refuses a gateway id that cannot be a topic level', async () => {
    await expect(gatewaysConsolePage.actions!.provision(ctx(), { gatewayId: 'GW/#' })).rejects.toThrow(
      '网关号只能包含',
    );
  });
});

describe('the provisioning call', () => {
  const post = (url: string, body: unknown) => app.inject({ method: 'POST', url, payload: body as object });

  it('hands a new gateway its broker settings, and revokes them', async () => {
    const res = await post(GATEWAY_PROVISION_PATH, { gatewayId: 'GW-API-1' });
    expect(res.statusCode).toBe(200);
    const { mqtt } = res.json();
    expect(mqtt).toMatchObject({
      userName: 'gateway:GW-API-1',
      prefix: 'gateways/GW-API-1',
      name: 'GW-API-1',
    });
    expect(await signIn(mqtt.userName, mqtt.password)).toBe(true);
    // provisioning again rotates the credential
    const again = (await post(GATEWAY_PROVISION_PATH, { gatewayId: 'GW-API-1' })).json().mqtt;
    // The first password must stop working as soon as the second is issued, before any revoke.
    expect(await signIn(mqtt.userName, mqtt.password)).toBe(false);
    expect((await post(GATEWAY_REVOKE_PATH, { gatewayId: 'GW-API-1' })).json()).toEqual({ revoked: true });
    expect(await signIn(again.userName, again.password)).toBe(false);
  });

  // The 403 row has a valid body, so only the token check can refuse it. 'a/b' meets the schema's
  // length limits, so its 400 comes from the accounts service throwing inside the route.
  it.each([
    ['without the admin token', { gatewayId: 'GW-1' }, false, 403],
    ['with an unknown field', { gatewayId: 'GW-1', admin: true }, true, 400],
    ['with a gateway id that cannot be a topic level', { gatewayId: 'a/b' }, true, 400],
  ])('refuses a call %s', async (_what, body, allowed, status) => {
    admin = allowed;
    expect((await post(GATEWAY_PROVISION_PATH, body)).statusCode).toBe(status);
  });
});
