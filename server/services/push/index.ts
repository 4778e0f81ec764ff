import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { startPushBroker, type PushBroker } from './broker';
import { createPushPublisher, type PushPublisher } from './publisher';

export const pushSettings = z
  .object({
    /** run the MQTT broker inside the server */
    embeddedBroker: z.boolean().default(true),
    host: z.string().min(1).default('0.0.0.0'),
    port: z.number().int().min(0).max(65535).default(1883),
    /** also serve MQTT over WebSocket on this port */
    wsPort: z.number().int().min(0).max(65535).optional(),
    /** the phones' broker credentials (the client's push broker settings must carry the same) */
    userName: z
      .string()
      .regex(/^[A-Za-z0-9]{8}$/)
      .default('sencheNB'),
    password: z
      .string()
      .regex(/^[A-Za-z0-9]{9}$/)
      .default('anju20241'),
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
  /** what the phones' push plug-in needs to reach the embedded broker (the public `pushBroker` setting) */
  phoneSettings?: { port: string; userName: string; password: string };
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
  const broker = s.embeddedBroker
    ? await startPushBroker({
        host: s.host,
        port: s.port,
        wsPort: s.wsPort,
        phone: { userName: s.userName, password: s.password },
        publisher: publisherCredentials,
      })
    : undefined;
  const url = s.publisherUrl ?? `mqtt://127.0.0.1:${broker!.port}`;
  const publisher = createPushPublisher({ url, credentials: publisherCredentials });
  return {
    publisher,
    broker,
    phoneSettings: broker
      ? { port: String(broker.port), userName: s.userName, password: s.password }
      : undefined,
    async close() {
      await publisher.close();
      await broker?.close();
    },
  };
}
