import type { FastifyInstance } from 'fastify';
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

const verdict = (allowed: boolean) => ({ result: allowed ? 'allow' : 'deny', is_superuser: false });

/**
 * The checks an outside MQTT broker calls, so the phones' own credentials work there too:
 * POST {username, password, clientid} and POST {username, topic, action}, each answered
 * {"result": "allow" | "deny"}. A malformed body is a 400 (the broker then refuses).
 */
export function registerBrokerAuthRoutes(app: FastifyInstance, access: PushAccess): void {
  app.post(BROKER_AUTH_PATH, async (req, reply) => {
    const body = signIn.safeParse(req.body);
    if (!body.success) return reply.code(400).send({ result: 'deny', error: '请求格式不正确' });
    return verdict(access.signIn(body.data.username, body.data.password) !== null);
  });
  app.post(BROKER_ACL_PATH, async (req, reply) => {
    const body = topicAccess.safeParse(req.body);
    if (!body.success) return reply.code(400).send({ result: 'deny', error: '请求格式不正确' });
    const { username, topic, action } = body.data;
    const role = access.roleOf(username);
    return verdict(action === 'publish' ? access.mayPublish(role, topic) : access.maySubscribe(role, topic));
  });
}
