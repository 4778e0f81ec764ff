import { timingSafeEqual } from 'node:crypto';
import type { PhoneCredentials } from './credentials';
import { GATEWAY_USER_PREFIX, gatewayIdOk, gatewayPrefix, type GatewayAccounts } from './gatewayAccounts';
import type { LoginRecords } from './logins';

export const PUSH_TOPIC_PREFIX = 'pushService/';

export interface Credentials {
  userName: string;
  password: string;
}

/** Who signed in to a broker: the server, one login of a user's phone, or one home gateway. */
export type PushRole =
  | { kind: 'publisher' }
  | { kind: 'phone'; userId: string; loginKey: string }
  | { kind: 'gateway'; gatewayId: string };

/** Who may sign in to the push broker and what each may do: one rule for every broker. */
export interface PushAccess {
  /** the role of a broker sign-in, or null when refused */
  signIn(userName: string | undefined, password: string | undefined): Promise<PushRole | null>;
  /** the role a user name stands for (null: none) */
  roleOf(userName: string): PushRole | null;
  /** the server publishes to a user's topic and sends commands to gateways; a gateway reports under its own prefix */
  mayPublish(role: PushRole | null | undefined, topic: string): boolean;
  /** a phone subscribes to its own user's topic only; a gateway under its own prefix only */
  maySubscribe(role: PushRole | null | undefined, topic: string): boolean;
}

const same = (given: string, expected: string): boolean => {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
};

/** One user's topic, exactly: "pushService/<user id>" without wildcards or deeper levels. */
export const isUserTopic = (topic: string): boolean =>
  topic.startsWith(PUSH_TOPIC_PREFIX) && /^[^/#+]+$/.test(topic.slice(PUSH_TOPIC_PREFIX.length));

const GATEWAY_TOPIC = /^gateways\/([^/#+]+)\/[^#+]+$/;

/** A command topic under a gateway's prefix: a concrete topic ending in "/set". */
export const isGatewayCommandTopic = (topic: string): boolean =>
  GATEWAY_TOPIC.test(topic) && topic.endsWith('/set');

/** A gateway's report of a keypad code's digits (User Code CC `userCode`, by slot): never kept retained. */
export const isKeypadCodeTopic = (topic: string): boolean =>
  /^gateways\/[^/#+]+\/[0-9]+\/99\/[0-9]+\/userCode\/[^/]+$/.test(topic);

/** A gateway's report topic: concrete, under its own prefix, never a command. */
const isOwnReportTopic = (gatewayId: string, topic: string) =>
  topic.startsWith(`${gatewayPrefix(gatewayId)}/`) && !/[#+]/.test(topic) && !/(^|\/)set$/.test(topic);

/** A subscription filter that stays under the gateway's own prefix. */
const isOwnFilter = (gatewayId: string, filter: string) => {
  const prefix = `${gatewayPrefix(gatewayId)}/`;
  if (!filter.startsWith(prefix)) return false;
  const levels = filter.slice(prefix.length).split('/');
  return levels.every(
    (level, i) => level === '+' || (level === '#' ? i === levels.length - 1 : !/[#+]/.test(level)),
  );
};

/** What the server itself subscribes to: every gateway's reports. */
export const GATEWAY_REPORTS_FILTER = 'gateways/+/#';

/** "<user id>.<login key>": a phone's broker user name names the login it was issued to. */
export const phoneUserName = (userId: string, loginKey: string): string => `${userId}.${loginKey}`;

const PHONE_USER = /^([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9_-]{16})$/;

export function createPushAccess(options: {
  publisher: Credentials;
  phones: PhoneCredentials;
  logins: LoginRecords;
  gateways: GatewayAccounts;
}): PushAccess {
  const roleOf = (userName: string): PushRole | null => {
    if (userName === options.publisher.userName) return { kind: 'publisher' };
    if (userName.startsWith(GATEWAY_USER_PREFIX)) {
      const gatewayId = userName.slice(GATEWAY_USER_PREFIX.length);
      return gatewayIdOk(gatewayId) ? { kind: 'gateway', gatewayId } : null;
    }
    const phone = PHONE_USER.exec(userName);
    return phone ? { kind: 'phone', userId: phone[1], loginKey: phone[2] } : null;
  };
  return {
    async signIn(userName, password) {
      if (!userName || !password) return null;
      const role = roleOf(userName);
      if (!role) return null;
      switch (role.kind) {
        case 'publisher':
          return same(password, options.publisher.password) ? role : null;
        case 'gateway':
          return (await options.gateways.verify(role.gatewayId, password)) ? role : null;
        case 'phone': {
          const issued = options.phones.verify(role.userId, role.loginKey, password);
          if (!issued) return null;
          return (await options.logins.accepts(role.userId, role.loginKey, issued.issuedAt)) ? role : null;
        }
      }
    },
    roleOf,
    mayPublish(role, topic) {
      if (role?.kind === 'publisher') return isUserTopic(topic) || isGatewayCommandTopic(topic);
      if (role?.kind === 'gateway') return isOwnReportTopic(role.gatewayId, topic);
      return false;
    },
    maySubscribe(role, topic) {
      if (role?.kind === 'phone') return topic === PUSH_TOPIC_PREFIX + role.userId && isUserTopic(topic);
      if (role?.kind === 'gateway') return isOwnFilter(role.gatewayId, topic);
      if (role?.kind === 'publisher') return topic === GATEWAY_REPORTS_FILTER;
      return false;
    },
  };
}
