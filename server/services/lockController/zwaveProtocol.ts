// Z-Wave JS UI's MQTT gateway as the adapter and the simulated gateways speak it: "ValueID topics",
// "Entire ValueID" payloads, node names for lock ids, and the MQTT API under _CLIENTS.
import { z } from 'zod';
import type { AlarmType } from '../../../imports/api/locks/alarmTypes';
import type { OpenMode } from '../../../imports/api/locks/services';
import { gatewayPrefix } from '../push/gatewayAccounts';

export const CommandClass = {
  doorLock: 98,
  userCode: 99,
  configuration: 112,
  notification: 113,
  battery: 128,
} as const;

/** Door Lock CC modes: 255 secured (closed); 0 and the other unsecured modes are open. */
export const DOOR_SECURED = 255;
export const DOOR_UNSECURED = 0;

/** Set-value statuses that mean the lock took the command (success, success unsupervised, working). */
const ACCEPTED_STATUS = new Set([255, 254, 1]);

export interface ValueId {
  nodeId: number;
  commandClass: number;
  endpoint: number;
  property: string | number;
  propertyKey?: string | number;
}

const clientRoot = (gatewayId: string) => `${gatewayPrefix(gatewayId)}/_CLIENTS/ZWAVE_GATEWAY-${gatewayId}`;

export const topics = {
  clientStatus: (gatewayId: string) => `${clientRoot(gatewayId)}/status`,
  /** the answer's topic; the request goes to the same with "/set" */
  api: (gatewayId: string, api: string) => `${clientRoot(gatewayId)}/api/${api}`,
  nodeStatus: (gatewayId: string, nodeId: number) => `${gatewayPrefix(gatewayId)}/${nodeId}/status`,
  nodeInfo: (gatewayId: string, nodeId: number) => `${gatewayPrefix(gatewayId)}/${nodeId}/nodeinfo`,
  value: (gatewayId: string, v: ValueId) =>
    [v.nodeId, v.commandClass, v.endpoint, v.property, v.propertyKey]
      .filter((part) => part !== undefined)
      .reduce<string>(
        (topic, part) => `${topic}/${String(part).replace(/[\s+#/]/g, '_')}`,
        gatewayPrefix(gatewayId),
      ),
  nodeEvent: (gatewayId: string, event: string) =>
    `${gatewayPrefix(gatewayId)}/_EVENTS/ZWAVE_GATEWAY-${gatewayId}/node/${event}`,
};

export type GatewayTopic =
  | { kind: 'clientStatus' }
  | { kind: 'apiAnswer'; api: string }
  | { kind: 'nodeEvent'; event: string }
  | { kind: 'nodeStatus'; nodeId: number }
  | { kind: 'nodeInfo'; nodeId: number }
  | { kind: 'value'; nodeId: number }
  | { kind: 'command' };

/** What a topic under "gateways/<id>/" is; null for what Z-Wave JS UI does not publish. */
export function parseGatewayTopic(topic: string): { gatewayId: string; what: GatewayTopic } | null {
  const parts = topic.split('/');
  if (parts[0] !== 'gateways' || parts.length < 4) return null;
  const gatewayId = parts[1];
  if (parts.at(-1) === 'set') return { gatewayId, what: { kind: 'command' } };
  const rest = parts.slice(2);
  const client = `ZWAVE_GATEWAY-${gatewayId}`;
  if (rest[0] === '_CLIENTS') {
    if (rest[1] !== client) return null;
    if (rest.length === 3 && rest[2] === 'status') return { gatewayId, what: { kind: 'clientStatus' } };
    if (rest.length === 4 && rest[2] === 'api')
      return { gatewayId, what: { kind: 'apiAnswer', api: rest[3] } };
    return null;
  }
  if (rest[0] === '_EVENTS') {
    if (rest[1] !== client || rest[2] !== 'node' || rest.length !== 4) return null;
    return { gatewayId, what: { kind: 'nodeEvent', event: rest[3] } };
  }
  if (!/^[1-9][0-9]{0,3}$/.test(rest[0])) return null;
  const nodeId = Number(rest[0]);
  if (rest.length === 2 && rest[1] === 'status') return { gatewayId, what: { kind: 'nodeStatus', nodeId } };
  if (rest.length === 2 && rest[1] === 'nodeinfo') return { gatewayId, what: { kind: 'nodeInfo', nodeId } };
  if (rest.length >= 4) return { gatewayId, what: { kind: 'value', nodeId } };
  return null;
}

const time = z.number().int().nonnegative().max(8.64e15);
const nodeIdSchema = z.number().int().min(1).max(4000);

export const payloads = {
  timeValue: z.object({ time, value: z.boolean() }).passthrough(),
  nodeStatus: z.object({ time, value: z.boolean(), status: z.string().max(32).optional() }).passthrough(),
  nodeInfo: z.object({ id: nodeIdSchema, name: z.string().max(128) }).passthrough(),
  value: z
    .object({
      nodeId: nodeIdSchema,
      commandClass: z.number().int().min(0).max(0xffff),
      endpoint: z.number().int().min(0).max(127).default(0),
      property: z.union([z.string().max(128), z.number()]),
      propertyKey: z.union([z.string().max(128), z.number()]).optional(),
      value: z.unknown(),
      lastUpdate: time,
    })
    .passthrough(),
  apiAnswer: z
    .object({
      success: z.boolean(),
      message: z.string().max(1000).default(''),
      result: z.unknown().optional(),
      origin: z
        .object({ requestId: z.string().max(64).optional() })
        .passthrough()
        .optional(),
    })
    .passthrough(),
  statistics: z.object({
    data: z.tuple([
      z.union([nodeIdSchema, z.object({ id: nodeIdSchema }).passthrough()]),
      z.object({ rssi: z.number().min(-128).max(0), lastSeen: time }).passthrough(),
    ]),
  }),
};

export type ValuePayload = z.infer<typeof payloads.value>;

/** Whether a writeValue answer says the lock took the command. */
export function writeAccepted(answer: z.infer<typeof payloads.apiAnswer>): boolean {
  if (!answer.success) return false;
  const status = (answer.result as { status?: unknown } | undefined)?.status;
  return typeof status === 'number' && ACCEPTED_STATUS.has(status);
}

/** Signal strength in percent from the node's RSSI (-100 dBm: 0 %, -40 dBm: 100 %). */
export const signalPercent = (rssi: number): number =>
  Math.max(0, Math.min(100, Math.round(((rssi + 100) / 60) * 100)));
export const rssiOf = (percent: number): number => -100 + (percent * 60) / 100;

export const ACCESS_CONTROL = 'Access Control';

/** Access Control events that move the bolt, and how. */
export const movements: Record<string, { open: boolean; via: 'app' | 'keypad' }> = {
  'Manual lock operation': { open: false, via: 'keypad' },
  'Manual unlock operation': { open: true, via: 'keypad' },
  'RF lock operation': { open: false, via: 'app' },
  'RF unlock operation': { open: true, via: 'app' },
  'Keypad lock operation': { open: false, via: 'keypad' },
  'Keypad unlock operation': { open: true, via: 'keypad' },
};

export const USER_ADDED = 'New user code added';
export const USER_DELETED = 'Single user code deleted';

/** User Code CC: a slot's `userIdStatus` (0 available, 1 enabled) and `userCode`, keyed by the user id. */
export const USER_CODE = {
  slots: 'supportedUsers',
  status: 'userIdStatus',
  code: 'userCode',
  available: 0,
  enabled: 1,
} as const;

/**
 * The lock maker's Configuration CC parameter that deletes one of the lock's own users by id
 * (fingerprints and cards, which the User Code CC does not hold).
 */
export const REMOVE_USER_PARAMETER = 90;

/** A value id of the node's User Code CC, by user id. */
export const userCodeValue = (
  nodeId: number,
  property: (typeof USER_CODE)['status' | 'code' | 'slots'],
  userId?: number,
): ValueId => ({
  nodeId,
  commandClass: CommandClass.userCode,
  endpoint: 0,
  property,
  ...(userId === undefined ? {} : { propertyKey: userId }),
});

/** The user id a User Code value is keyed by; undefined when it is no user id. */
export function userIdOf(v: Pick<ValueId, 'propertyKey'>): number | undefined {
  const id =
    typeof v.propertyKey === 'string' && /^[0-9]{1,4}$/.test(v.propertyKey)
      ? Number(v.propertyKey)
      : v.propertyKey;
  return typeof id === 'number' && Number.isInteger(id) && id >= 1 && id <= 9999 ? id : undefined;
}

/** A keypad code as the wire log may show it: the digits never leave the adapter. */
export const HIDDEN_CODE = '******';

const isCodeValue = (v: unknown): boolean =>
  !!v &&
  typeof v === 'object' &&
  (v as ValueId).commandClass === CommandClass.userCode &&
  (v as ValueId).property === USER_CODE.code;

/** Hides the digits of every User Code value and every write of one (an answer echoes its request). */
function hideCodes(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(hideCodes);
  if (!v || typeof v !== 'object') return v;
  const entries = Object.entries(v).map(([key, inner]): [string, unknown] => {
    if (key === 'value' && isCodeValue(v)) return [key, HIDDEN_CODE];
    if (key === 'args' && Array.isArray(inner) && isCodeValue(inner[0]))
      return [key, inner.map((arg, i) => (i === 1 ? HIDDEN_CODE : hideCodes(arg)))];
    return [key, hideCodes(inner)];
  });
  return Object.fromEntries(entries);
}

/** A message's payload as the wire log keeps it, with the digits of a keypad code hidden. */
export function shownPayload(payload: string): string {
  if (!payload.includes(USER_CODE.code)) return payload;
  try {
    return JSON.stringify(hideCodes(JSON.parse(payload)));
  } catch {
    return '(不是 JSON)';
  }
}
/** The credential a new lock user opens with (the lock's own parameter; a PIN code without it). */
export const credentialTypes: Record<string, OpenMode> = {
  fingerprint: 'Fingerprint Open',
  card: 'Card Open',
  pin: 'Password Open',
};

/** Alarms a lock notifies as events: nothing on the lock to reset, so they are released on the server. */
export const alarmEvents: { property: string; propertyKey: string; type: AlarmType }[] = [
  { property: ACCESS_CONTROL, propertyKey: 'Keypad temporary disabled', type: 'passworderror5times' },
  { property: 'Emergency Alarm', propertyKey: 'Contact police', type: 'bulliedopenlock' },
];

/** Alarms a lock keeps as notification states: released by setting the state back to idle (0). */
export const alarmStates: { property: string; propertyKey: string; active: number[]; type: AlarmType }[] = [
  { property: 'Home Security', propertyKey: 'Cover status', active: [3], type: 'tampleralarm' },
  {
    property: 'Power Management',
    propertyKey: 'Battery maintenance status',
    active: [10, 11],
    type: 'lowbattery',
  },
  { property: 'System', propertyKey: 'Hardware status', active: [1], type: 'remoteoffline' },
];

/** The key a value's time is tracked under: one for all bolt movements, so they apply in order. */
export function orderKey(v: ValueId): string {
  if (
    v.commandClass === CommandClass.notification &&
    v.property === ACCESS_CONTROL &&
    String(v.propertyKey) in movements
  )
    return 'movement';
  return `${v.commandClass}-${v.endpoint}-${v.property}-${v.propertyKey ?? ''}`.replace(
    /[^A-Za-z0-9-]/g,
    '_',
  );
}
