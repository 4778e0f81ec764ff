import { connectAsync, type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPushService, type PushService } from '.';

const PHONE = { username: 'phone123', password: 'secret123' };
const payload = { title: '门锁告警', content: '防撬告警', type: 'tamperAlarm', deviceId: 'nb-1', time: 0 };

let push: PushService;

beforeAll(async () => {
  push = await createPushService({
    push: { host: '127.0.0.1', port: 0, wsPort: 0, userName: PHONE.username, password: PHONE.password },
  });
});
afterAll(() => push.close());

function nextMessage(client: MqttClient): Promise<{ topic: string; body: unknown }> {
  return new Promise((resolve) =>
    client.once('message', (topic, body) => resolve({ topic, body: JSON.parse(body.toString()) })),
  );
}

describe('the push service', () => {
  it.each([
    ['TCP', () => `mqtt://127.0.0.1:${push.broker!.port}`],
    ['WebSocket', () => `ws://127.0.0.1:${push.broker!.wsPort}`],
  ])('delivers a user`s pushes to a phone subscribed over %s', async (_how, url) => {
    const phone = await connectAsync(url(), { ...PHONE, reconnectPeriod: 0 });
    try {
      await phone.subscribeAsync('pushService/u1', { qos: 1 });
      const received = nextMessage(phone);
      await push.publisher.pushToUsers(['u1'], payload);
      expect(await received).toEqual({ topic: 'pushService/u1', body: payload });
    } finally {
      await phone.endAsync();
    }
  });

  it('does not let a phone publish', async () => {
    const phone = await connectAsync(`mqtt://127.0.0.1:${push.broker!.port}`, {
      ...PHONE,
      reconnectPeriod: 0,
    });
    const closed = new Promise<void>((resolve) => phone.once('close', () => resolve()));
    phone.publish('pushService/u1', 'forged', { qos: 1 });
    await closed;
    expect(phone.connected).toBe(false);
    await phone.endAsync(true);
  });

  it.each([
    ['a wildcard', 'pushService/#'],
    ['a deeper level', 'pushService/u1/x'],
    ['another prefix', 'other/u1'],
  ])('refuses a phone subscription to %s', async (_what, topic) => {
    const phone = await connectAsync(`mqtt://127.0.0.1:${push.broker!.port}`, {
      ...PHONE,
      reconnectPeriod: 0,
    });
    try {
      await expect(phone.subscribeAsync(topic)).rejects.toThrow();
    } finally {
      await phone.endAsync(true);
    }
  });

  it.each([
    ['a phone user name of the wrong length', { userName: 'short' }],
    [
      'an outside broker without the publisher password',
      { embeddedBroker: false, publisherUrl: 'mqtt://broker:1883' },
    ],
    ['an unknown key', { colour: 'blue' }],
  ])('refuses settings with %s', async (_what, bad) => {
    await expect(createPushService({ push: { port: 0, ...bad } })).rejects.toThrow('push 配置无效');
  });
});
