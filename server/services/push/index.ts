import type { Logger } from '../../../platform/server/wireErrors';
import { randomBytes } from 'node:crypto';
import { connect } from 'mqtt';
import { z } from 'zod';
import type { ChangeEvent } from '../../../platform/types';
import type { PushCredentialsApi } from '../../../imports/api/pushService/credentials';
import { watchBrokerAccess } from './accessWatch';
import { startPushBroker, type PushBroker } from './broker';
import {
  dynamicSecurityAccounts,
  embeddedBrokerAccounts,
  httpCheckedAccounts,
  type BrokerAccounts,
} from './brokerAccounts';
import { createPhoneCredentials } from './credentials';
import { createDynamicSecurity } from './dynamicSecurity';
import { createGatewayAccounts, type GatewayAccounts } from './gatewayAccounts';
import { loginKeyOfToken, storedLogins, type LoginRecords } from './logins';
import { createPushPublisher, type PushPublisher } from './publisher';
import { createPushAccess, type Credentials, type PushAccess } from './pushAccess';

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
    /** the outside broker is a mosquitto with the dynamic-security plug-in: the server keeps its accounts */
    dynamicSecurity: z.boolean().default(false),
    /** the HTTP sign-in and topic checks for a broker that calls them (EMQX style): off unless set */
    httpAuth: z
      .object({
        /** sent by the broker in the header "x-broker-secret" */
        secret: z.string().min(32),
        /** checks one broker address may ask per minute */
        perMinute: z.number().int().min(1).max(100_000).default(1200),
      })
      .strict()
      .optional(),
  })
  .strict()
  .refine((s) => s.embeddedBroker || (s.publisherUrl && s.publisherPassword), {
    message: '不使用内置推送服务器时必须配置 publisherUrl 和 publisherPassword',
  })
  .refine((s) => s.embeddedBroker || s.credentialSecret, {
    message: '使用外部推送服务器时必须配置 credentialSecret（各实例相同），否则手机凭据只在签发它的实例有效',
  })
  .refine((s) => !(s.embeddedBroker && s.dynamicSecurity), {
    message: 'dynamicSecurity 只用于外部 mosquitto（embeddedBroker: false）',
  });

export type HttpAuthSettings = NonNullable<z.infer<typeof pushSettings>['httpAuth']>;

export interface PushService {
  publisher: PushPublisher;
  broker?: PushBroker;
  /** where the phones' push plug-in reaches the embedded broker (the public `pushBroker` setting) */
  phoneSettings?: { port: string };
  /** each signed-in phone's own broker credential */
  phoneCredentials: PushCredentialsApi;
  /** who may sign in to a broker and what each may do (the embedded one, and an outside one's HTTP checks) */
  access: PushAccess;
  /** the HTTP checks' settings, when an outside broker calls them */
  httpAuth?: HttpAuthSettings;
  /** the home gateways' broker accounts */
  gateways: GatewayAccounts;
  /** where the server's own clients reach the broker, and as whom */
  server: { url: string; credentials: Credentials };
  /** cuts phones off as their logins end and their users lose locks; answers the function that stops it */
  watchAccess(store: { onChange(listener: (event: ChangeEvent) => void): () => void }): () => void;
  close(): Promise<void>;
}

/** Starts the embedded broker (unless an outside one is configured) and the server's publisher. */
export async function createPushService(
  settings: { push?: unknown },
  deps: { logins?: LoginRecords; log?: Logger } = {},
): Promise<PushService> {
  const log = deps.log ?? console;
  const parsed = pushSettings.safeParse(settings.push ?? {});
  if (!parsed.success)
    throw new Error(`push 配置无效: ${parsed.error.issues.map((i) => i.message).join('; ')}`);
  const s = parsed.data;
  const logins = deps.logins ?? storedLogins;
  const credentials = {
    userName: s.publisherUserName,
    password: s.publisherPassword ?? randomBytes(24).toString('base64url'),
  };
  const phones = createPhoneCredentials({
    secret: s.credentialSecret ?? randomBytes(32).toString('base64url'),
    ttlMs: s.credentialTtlMs,
  });
  let accounts: BrokerAccounts = httpCheckedAccounts;
  let url = s.publisherUrl;
  const gateways = createGatewayAccounts({ brokerUrl: () => url, hooks: () => accounts });
  const access = createPushAccess({ publisher: credentials, phones, logins, gateways });
  const broker = s.embeddedBroker
    ? await startPushBroker({ host: s.host, port: s.port, wsPort: s.wsPort, access, log })
    : undefined;
  url ??= `mqtt://127.0.0.1:${broker!.port}`;
  const control = s.dynamicSecurity
    ? connect(url, {
        username: credentials.userName,
        password: credentials.password,
        clientId: `torvane-accounts-${randomBytes(6).toString('hex')}`,
        reconnectPeriod: 2000,
      })
    : undefined;
  control?.on('error', (e) => log.error('推送账号管理连接出错', e.message));
  if (broker) accounts = embeddedBrokerAccounts(broker);
  else if (control) {
    const dynsec = createDynamicSecurity(control, undefined, log);
    accounts = dynamicSecurityAccounts(dynsec);
    await dynsec.grantServer(credentials.userName);
  }
  const publisher = createPushPublisher({ url, credentials, log });
  return {
    publisher,
    broker,
    phoneSettings: broker ? { port: String(broker.port) } : undefined,
    phoneCredentials: {
      async issue(userId, loginToken) {
        const credential = phones.issue(userId, loginKeyOfToken(loginToken));
        await accounts.phoneIssued(userId, credential);
        return credential;
      },
    },
    access,
    httpAuth: s.httpAuth,
    gateways,
    server: { url, credentials },
    watchAccess: (store) => watchBrokerAccess(store, { logins, accounts: () => accounts, log }),
    async close() {
      await publisher.close();
      await control?.endAsync(true);
      await broker?.close();
    },
  };
}
