import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { PushAccess } from './pushAccess';

// what brokers such as EMQX send to their HTTP authentication and authorization back ends
const signIn = z.object({
  username: z.string().max(256),
  password: z.string().max(512),
  clientid: z.string().max(256).optional(),
});
const topicAccess = z.object({
  username: z.string().min(1).max(256),
  topic: z.string().min(1).max(1024),
  action: z.enum(['publish', 'subscribe']),
});

export const BROKER_AUTH_PATH = '/push/broker/auth';
export const BROKER_ACL_PATH = '/push/broker/acl';
export const BROKER_SECRET_HEADER = 'x-broker-secret';

const verdict = (allowed: boolean) => ({ result: allowed ? 'allow' : 'deny', is_superuser: false });

export interface BrokerChecks {
  access: PushAccess;
  /** the broker's shared secret and how many checks one address may ask per minute */
  httpAuth: { secret: string; perMinute: number };
  now?: () => number;
}

/** Fixed one-minute windows per address: enough to stop trying passwords here. */
function rateLimiter(perMinute: number, now: () => number) {
  const windows = new Map<string, { start: number; count: number }>();
  return (address: string): boolean => {
    const t = now();
    if (windows.size > 10_000) for (const [k, w] of windows) if (t - w.start >= 60_000) windows.delete(k);
    const w = windows.get(address);
    if (!w || t - w.start >= 60_000) {
      windows.set(address, { start: t, count: 1 });
      return true;
    }
    return ++w.count <= perMinute;
  };
}

/**
 * The checks an outside MQTT broker calls, so the phones' and gateways' own credentials work there
 * too: POST {username, password, clientid} and POST {username, topic, action}, each answered
 * {"result": "allow" | "deny"}, with the shared secret in the "x-broker-secret" header. A malformed
 * body is a 400, a wrong secret a 401, too many checks a 429 (the broker then refuses).
 */
export function registerBrokerAuthRoutes(app: FastifyInstance, checks: BrokerChecks): void {
  const allowed = rateLimiter(checks.httpAuth.perMinute, checks.now ?? Date.now);
  const secret = Buffer.from(checks.httpAuth.secret);
  const guard = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (!allowed(req.ip)) {
      reply.code(429).send({ result: 'deny', error: '请求过于频繁' });
      return false;
    }
    const given = Buffer.from(String(req.headers[BROKER_SECRET_HEADER] ?? ''));
    if (given.length !== secret.length || !timingSafeEqual(given, secret)) {
      reply.code(401).send({ result: 'deny', error: '推送服务器密钥错误' });
      return false;
    }
    return true;
  };

  app.post(BROKER_AUTH_PATH, async (req, reply) => {
    if (!guard(req, reply)) return reply;
    const body = signIn.safeParse(req.body);
    if (!body.success) return reply.code(400).send({ result: 'deny', error: '请求格式不正确' });
    return verdict((await checks.access.signIn(body.data.username, body.data.password)) !== null);
  });
  app.post(BROKER_ACL_PATH, async (req, reply) => {
    if (!guard(req, reply)) return reply;
    const body = topicAccess.safeParse(req.body);
    if (!body.success) return reply.code(400).send({ result: 'deny', error: '请求格式不正确' });
    const { username, topic, action } = body.data;
    const role = checks.access.roleOf(username);
    const may = action === 'publish' ? checks.access.mayPublish : checks.access.maySubscribe;
    return verdict(may(role, topic));
  });
}
