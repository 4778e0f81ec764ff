import type { Logger } from '../../../platform/server/wireErrors';
import { randomBytes } from 'node:crypto';
import { connect, type MqttClient } from 'mqtt';
import type { PushPublisherApi } from '../../../imports/api/locks/services';
import type { SentPush } from '../../../imports/api/locks/simulators';
import { PUSH_TOPIC_PREFIX, type Credentials } from './broker';
import { logPush, recentPushes } from './pushLog';

export interface PushPublisher extends PushPublisherApi {
  /** the latest pushes handed to the broker, newest first (developer console) */
  recent(): Promise<SentPush[]>;
  /** pushes handed to the broker and pushes that failed, since the start (metrics) */
  deliveries(): { delivered: number; failed: number };
  /** whether the publisher holds a connection to the broker now (health check) */
  connected(): boolean;
  close(): Promise<void>;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`推送超时（${ms} ms）`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Publishes event pushes to "pushService/" + user id through the broker (QoS 1). */
export function createPushPublisher(options: {
  url: string;
  credentials: Credentials;
  timeoutMs?: number;
  log?: Logger;
}): PushPublisher {
  const log = options.log ?? console;
  const client: MqttClient = connect(options.url, {
    username: options.credentials.userName,
    password: options.credentials.password,
    clientId: `torvane-push-${randomBytes(6).toString('hex')}`,
    reconnectPeriod: 2000,
  });
  client.on('error', (e) => log.error('推送发布端出错', e.message));
  const counts = { delivered: 0, failed: 0 };

  return {
    async pushToUsers(userIds, payload) {
      for (const userId of userIds) {
        try {
          // a push is a notice: the event itself is already recorded as a message
          await withTimeout(
            client.publishAsync(PUSH_TOPIC_PREFIX + userId, JSON.stringify(payload), { qos: 1 }),
            options.timeoutMs ?? 5000,
          );
          counts.delivered++;
        } catch (e) {
          counts.failed++;
          log.error('推送失败', userId, (e as Error).message);
          continue;
        }
        await logPush({ userId, payload }).catch((e) => log.error('推送记录写入失败', (e as Error).message));
      }
    },
    recent: () => recentPushes(),
    deliveries: () => ({ ...counts }),
    connected: () => client.connected,
    close: () => client.endAsync(true),
  };
}
