import type { Logger } from '../../../platform/server/wireErrors';
import { randomBytes } from 'node:crypto';
import type { MqttClient } from 'mqtt';
import { GATEWAY_REPORTS_FILTER, PUSH_TOPIC_PREFIX } from './pushAccess';
import { gatewayPrefix } from './gatewayAccounts';

export const DYNSEC_TOPIC = '$CONTROL/dynamic-security/v1';
const RESPONSE_TOPIC = `${DYNSEC_TOPIC}/response`;

type Acl = { acltype: string; topic: string; priority?: number; allow: boolean };
type Command = Record<string, unknown> & { command: string };

/** Errors that only say the wanted state is already there. */
const HARMLESS = /already exists|not found/i;

export const SERVER_ROLE = 'torvane-server';
export const phoneRole = (userId: string) => `phone:${userId}`;
export const gatewayRole = (gatewayId: string) => `gateway:${gatewayId}`;

const allow = (acltype: string, topic: string, priority = 0): Acl => ({
  acltype,
  topic,
  priority,
  allow: true,
});
const deny = (acltype: string, topic: string, priority = 10): Acl => ({
  acltype,
  topic,
  priority,
  allow: false,
});

/** The server publishes pushes and gateway commands and reads every gateway's reports. */
export const serverAcls = (): Acl[] => [
  allow('publishClientSend', `${PUSH_TOPIC_PREFIX}+`),
  allow('publishClientSend', 'gateways/+/_CLIENTS/+/api/+/set'),
  allow('subscribePattern', GATEWAY_REPORTS_FILTER),
];

/** A phone reads its own user's topic, nothing else. */
export const phoneAcls = (userId: string): Acl[] => [allow('subscribeLiteral', PUSH_TOPIC_PREFIX + userId)];

/** A gateway reports and listens under its own prefix; only the server sends commands. */
export function gatewayAcls(gatewayId: string): Acl[] {
  const prefix = gatewayPrefix(gatewayId);
  return [
    allow('publishClientSend', `${prefix}/#`),
    allow('subscribePattern', `${prefix}/#`),
    ...[
      `${prefix}/_CLIENTS/+/api/+/set`,
      `${prefix}/_CLIENTS/+/broadcast/#`,
      `${prefix}/_CLIENTS/+/multicast/set`,
      `${prefix}/+/+/+/+/set`,
      `${prefix}/+/+/+/+/+/set`,
      `${prefix}/+/+/+/+/+/+/set`,
    ].map((topic) => deny('publishClientSend', topic)),
  ];
}

/** Accounts on a mosquitto with the dynamic-security plug-in, through its control topic. */
export interface DynamicSecurity {
  /** creates the account, or gives the existing one the new password */
  setClient(userName: string, password: string, role: { name: string; acls: Acl[] }): Promise<void>;
  /** deletes the account: mosquitto ends its connections */
  deleteClient(userName: string): Promise<void>;
  /** gives the server's own account the rights it publishes with */
  grantServer(userName: string): Promise<void>;
}

export function createDynamicSecurity(
  client: MqttClient,
  timeoutMs = 5_000,
  log: Logger = console,
): DynamicSecurity {
  const waiting = new Map<string, (response: { error?: string }) => void>();
  let subscribed: Promise<unknown> | undefined;
  client.on('message', (topic, body) => {
    if (topic !== RESPONSE_TOPIC) return;
    try {
      const { responses } = JSON.parse(body.toString()) as {
        responses?: { correlationData?: string; error?: string }[];
      };
      for (const r of responses ?? []) if (r.correlationData) waiting.get(r.correlationData)?.(r);
    } catch {
      log.error('动态安全应答无法解析');
    }
  });

  type Response = { error?: string; data?: { client?: { roles?: { rolename: string }[] } } };
  async function run(commands: Command[], wait = true): Promise<Response[]> {
    subscribed ??= client.subscribeAsync(RESPONSE_TOPIC, { qos: 1 });
    await subscribed;
    const ids = commands.map(() => randomBytes(8).toString('hex'));
    const message = { commands: commands.map((c, i) => ({ ...c, correlationData: ids[i] })) };
    if (!wait) {
      await client.publishAsync(DYNSEC_TOPIC, JSON.stringify(message), { qos: 1 });
      return [];
    }
    const answers = ids.map(
      (id) =>
        new Promise<Response>((resolve, reject) => {
          const timer = setTimeout(() => {
            waiting.delete(id);
            reject(new Error('推送服务器的动态安全插件没有应答'));
          }, timeoutMs);
          waiting.set(id, (r) => {
            clearTimeout(timer);
            waiting.delete(id);
            resolve(r);
          });
        }),
    );
    await client.publishAsync(DYNSEC_TOPIC, JSON.stringify(message), { qos: 1 });
    const responses = await Promise.all(answers);
    const failed = responses
      .map((r, i) => (r.error && !HARMLESS.test(r.error) ? `${commands[i].command}: ${r.error}` : ''))
      .filter(Boolean);
    if (failed.length > 0) throw new Error(`推送服务器拒绝了账号变更（${failed.join('；')}）`);
    return responses;
  }

  // a role made by an earlier start gets the rights it lacks (one already there is a harmless error)
  const role = (name: string, acls: Acl[]): Command[] => [
    { command: 'createRole', rolename: name, acls },
    ...acls.map((acl) => ({ command: 'addRoleACL', rolename: name, ...acl })),
  ];

  return {
    async setClient(userName, password, { name, acls }) {
      const [, created] = await run([
        { command: 'createRole', rolename: name, acls },
        { command: 'createClient', username: userName, password, roles: [{ rolename: name, priority: 0 }] },
      ]);
      // an existing account only gets the new password (a change of its roles would end its connections)
      if (created.error) await run([{ command: 'setClientPassword', username: userName, password }]);
    },
    async deleteClient(userName) {
      await run([{ command: 'deleteClient', username: userName }]);
    },
    async grantServer(userName) {
      const responses = await run([
        ...role(SERVER_ROLE, serverAcls()),
        { command: 'getClient', username: userName },
      ]);
      const roles = responses.at(-1)?.data?.client?.roles ?? [];
      if (roles.some((r) => r.rolename === SERVER_ROLE)) return;
      // mosquitto ends the account's connections when its roles change: the answer is lost with them,
      // and the server's clients connect again
      await run(
        [{ command: 'addClientRole', username: userName, rolename: SERVER_ROLE, priority: 0 }],
        false,
      );
    },
  };
}
