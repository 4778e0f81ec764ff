import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { startPushBroker, type PushBroker } from './broker';
import { createPhoneCredentials, type PhoneCredentials } from './credentials';
import { createPushPublisher, type PushPublisher } from './publisher';
import { createPushAccess, type PushAccess } from './pushAccess';

export const pushSettings = z
  .object({
    /** run the MQTT broker inside the server */
    embeddedBroker: z.boolean().default(true),
    host: z.string().min(1).default('0.0.0.0'),
    port: z.number().int().min(0).max(65535).default(1883),
    /** also serve MQTT over WebSocket on this port */
    wsPort: z.number().int().min(0).max(65535).optional(),
    /** signs each phone's own broker credential; by default a random secret per start */
    credentialSecret: z.string().min(32).optional(),
    /** how long a phone's broker credential is valid (the phone fetches a new one before then) */
    credentialTtlMs: z
      .number()
      .int()
      .min(60_000)
      .max(7 * 24 * 3_600_000)
      .default(12 * 3_600_000),
    /** a broker outside the server; by default the embedded one */
    publisherUrl: z.string().url().optional(),
    publisherUserName: z.string().min(1).default('torvane-server'),
    /** required with an outside broker; with the embedded one a random secret per start */
    publisherPassword: z.string().min(12).optional(),
  })
  .strict()
  .refine((s) => s.embeddedBroker || (s.publisherUrl && s.publisherPassword), {
    message: '不使用内置推送服务器时必须配置 publisherUrl 和 publisherPassword',
  });

export interface PushService {
  publisher: PushPublisher;
  broker?: PushBroker;
  /** where the phones' push plug-in reaches the embedded broker (the public `pushBroker` setting) */
  phoneSettings?: { port: string };
  /** each signed-in phone's own broker credential */
  phoneCredentials: PhoneCredentials;
  /** who may sign in to a broker and what each may do (the embedded one, and an outside one's HTTP checks) */
  access: PushAccess;
  close(): Promise<void>;
}

/** Starts the embedded broker (unless an outside one is configured) and the server's publisher. */
export async function createPushService(settings: { push?: unknown }): Promise<PushService> {
  const parsed = pushSettings.safeParse(settings.push ?? {});
  if (!parsed.success)
    throw new Error(`push 配置无效: ${parsed.error.issues.map((i) => i.message).join('; ')}`);
  const s = parsed.data;
  const publisherCredentials = {
    userName: s.publisherUserName,
    password: s.publisherPassword ?? randomBytes(24).toString('base64url'),
  };
  const phoneCredentials = createPhoneCredentials({
    secret: s.credentialSecret ?? randomBytes(32).toString('base64url'),
    ttlMs: s.credentialTtlMs,
  });
  const access = createPushAccess({ publisher: publisherCredentials, phones: phoneCredentials });
  const broker = s.embeddedBroker
    ? await startPushBroker({ host: s.host, port: s.port, wsPort: s.wsPort, access })
    : undefined;
  const url = s.publisherUrl ?? `mqtt://127.0.0.1:${broker!.port}`;
  const publisher = createPushPublisher({ url, credentials: publisherCredentials });
  return {
    publisher,
    broker,
    phoneSettings: broker ? { port: String(broker.port) } : undefined,
    phoneCredentials,
    access,
    async close() {
      await publisher.close();
      await broker?.close();
    },
  };
}
