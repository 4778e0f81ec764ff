import type { Logger } from '../../../platform/server/wireErrors';
import { connectAsync, type MqttClient } from 'mqtt';
import type { Clock } from '../../../platform/clock';
import { outsideScope } from './outsideScope';
import { gatewayPrefix } from '../push/gatewayAccounts';
import { rssiOf, topics, type ValueId } from './zwaveProtocol';

/** What the simulated Z-Wave JS UI answers an API call with. */
export interface ApiResult {
  success: boolean;
  message: string;
  result?: unknown;
}

export interface SimulatedGatewayOptions {
  gatewayId: string;
  url: string;
  userName: string;
  password: string;
  clock: Clock;
  log: Logger;
  /** resolves once the server has dealt with a message this gateway sent */
  delivered(topic: string, payload: string): Promise<void>;
  api(api: string, args: unknown[]): Promise<ApiResult>;
  /** the connection is over (dropped or closed) */
  gone(): void;
}

const VALUE_LABELS: Record<number, string> = { 98: 'Door Lock', 113: 'Notification', 128: 'Battery' };

/**
 * One home gateway as Z-Wave JS UI's MQTT gateway runs it ("ValueID topics", "Entire ValueID"
 * payloads, retained values): it signs in with its own credential and answers the MQTT API.
 */
export async function connectSimulatedGateway(options: SimulatedGatewayOptions) {
  const { gatewayId, clock } = options;
  let last = 0;
  // the gateway's clock never repeats a time: each report is newer than the one before
  const stamp = () => (last = Math.max(clock.now(), last + 1));
  const statusTopic = topics.clientStatus(gatewayId);
  const client: MqttClient = await outsideScope(() =>
    connectAsync(options.url, {
      username: options.userName,
      password: options.password,
      clientId: `zwave-js-ui-${gatewayId}`,
      reconnectPeriod: 0,
      will: {
        topic: statusTopic,
        payload: Buffer.from(JSON.stringify({ time: stamp(), value: false })),
        qos: 1,
        retain: true,
      },
    }),
  );
  client.on('error', (e) => options.log.error(`模拟网关 ${gatewayId} 连接出错`, e.message));

  const retained = new Set<string>();
  async function send(topic: string, body: unknown, retain = true): Promise<void> {
    const payload = JSON.stringify(body);
    if (!client.connected) throw new Error(`模拟网关 ${gatewayId} 已断开`);
    if (retain) retained.add(topic);
    const handled = options.delivered(topic, payload);
    await client.publishAsync(topic, payload, { qos: 1, retain });
    await handled;
  }

  const apiRequests = `${topics.api(gatewayId, '+')}/set`;
  await client.subscribeAsync(apiRequests, { qos: 1 });
  client.on('message', (topic, body) => {
    const api = topic.split('/').at(-2) ?? '';
    let request: { args?: unknown };
    try {
      request = JSON.parse(body.toString());
    } catch {
      return;
    }
    const args = Array.isArray(request.args) ? request.args : null;
    void (async () => {
      const result = args
        ? await options.api(api, args)
        : { success: false, message: 'Args must be an array' };
      await send(topics.api(gatewayId, api), { ...result, args, origin: request }, false);
    })().catch((e) => options.log.error(`模拟网关 ${gatewayId} 应答失败`, (e as Error).message));
  });

  return {
    gatewayId,
    prefix: gatewayPrefix(gatewayId),
    status: (online: boolean) => send(statusTopic, { time: stamp(), value: online }),
    nodeInfo: (nodeId: number, name: string) =>
      send(topics.nodeInfo(gatewayId, nodeId), { id: nodeId, name, ready: true }),
    nodeStatus: (nodeId: number, alive: boolean) =>
      send(topics.nodeStatus(gatewayId, nodeId), {
        time: stamp(),
        value: alive,
        status: alive ? 'Alive' : 'Dead',
      }),
    value: (v: ValueId, value: unknown, retain = true) =>
      send(
        topics.value(gatewayId, v),
        {
          id: [v.nodeId, v.commandClass, v.endpoint, v.property, v.propertyKey]
            .filter((p) => p !== undefined)
            .join('-'),
          ...v,
          commandClassName: VALUE_LABELS[v.commandClass],
          propertyName: String(v.property),
          value,
          lastUpdate: stamp(),
        },
        retain,
      ),
    signal: (nodeId: number, percent: number) =>
      send(
        topics.nodeEvent(gatewayId, 'statistics updated'),
        { data: [nodeId, { rssi: rssiOf(percent), lastSeen: stamp() }] },
        false,
      ),
    /** any message, as a faulty or hostile gateway would send it */
    raw: (topic: string, payload: string, retain = false) => {
      const handled = options.delivered(topic, payload);
      return client.publishAsync(topic, payload, { qos: 1, retain }).then(() => handled);
    },
    /** the connection breaks without a goodbye: the broker publishes the will */
    drop: () =>
      new Promise<void>((resolve) => {
        options.gone();
        client.stream.destroy();
        client.end(true, {}, () => resolve());
      }),
    /** leaves the network for good: what it left retained on the broker goes too */
    /** the broker ended the connection (the account was revoked or changed) */
    ended: new Promise<void>((resolve) => client.once('close', () => resolve())),
    async close() {
      options.gone();
      if (client.connected)
        for (const topic of retained) await client.publishAsync(topic, '', { qos: 1, retain: true });
      await client.endAsync(true);
    },
  };
}

export type SimulatedGateway = Awaited<ReturnType<typeof connectSimulatedGateway>>;
