import { timingSafeEqual } from 'node:crypto';
import type { PhoneCredentials } from './credentials';

export const PUSH_TOPIC_PREFIX = 'pushService/';

export interface Credentials {
  userName: string;
  password: string;
}

/** Who signed in to a broker: the server's publisher, or one user's phone. */
export type PushRole = { kind: 'publisher' } | { kind: 'phone'; userId: string };

/** Who may sign in to the push broker and what each may do: one rule for every broker. */
export interface PushAccess {
  /** the role of a broker sign-in, or null when refused */
  signIn(userName: string | undefined, password: string | undefined): PushRole | null;
  /** the role of a user name the broker has already signed in */
  roleOf(userName: string): PushRole;
  /** only the publisher publishes, and only to a user's topic */
  mayPublish(role: PushRole | undefined, topic: string): boolean;
  /** a phone subscribes to its own user's topic only */
  maySubscribe(role: PushRole | undefined, topic: string): boolean;
}

const same = (given: string, expected: string): boolean => {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
};

/** One user's topic, exactly: "pushService/<user id>" without wildcards or deeper levels. */
export const isUserTopic = (topic: string): boolean =>
  topic.startsWith(PUSH_TOPIC_PREFIX) && /^[^/#+]+$/.test(topic.slice(PUSH_TOPIC_PREFIX.length));

export function createPushAccess(options: { publisher: Credentials; phones: PhoneCredentials }): PushAccess {
  // a phone's credential names its user: the user id is its user name
  const roleOf = (userName: string): PushRole =>
    userName === options.publisher.userName ? { kind: 'publisher' } : { kind: 'phone', userId: userName };
  return {
    signIn(userName, password) {
      if (!userName || !password) return null;
      const role = roleOf(userName);
      const valid =
        role.kind === 'publisher'
          ? same(password, options.publisher.password)
          : options.phones.verify(userName, password) === role.userId;
      return valid ? role : null;
    },
    roleOf,
    mayPublish: (role, topic) => role?.kind === 'publisher' && isUserTopic(topic),
    maySubscribe: (role, topic) =>
      role?.kind === 'phone' && topic === PUSH_TOPIC_PREFIX + role.userId && isUserTopic(topic),
  };
}
