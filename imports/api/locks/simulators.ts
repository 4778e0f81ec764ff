// The controls of the sandbox lock services (developer console, seeds, tests): the simulated locks
// as the lock domain sees them. The sandboxes under server/services implement them.
import type { AlarmType } from './alarmTypes';
import { serviceIn } from '../../../platform/services';
import {
  lockControllerService,
  nbService,
  pushPublisherService,
  type OpenMode,
  type PushPayload,
} from './services';

/** One of a lock's own users, as enrolled at the lock. */
export interface SimLockUser {
  lockUserId: string;
  openMode: OpenMode;
}

/** A simulated Z-Wave lock behind a simulated gateway, kept in the store so it survives restarts. */
export interface SimGatewayLock {
  _id: string;
  deviceid: string;
  gateway: string;
  zwavedeviceid: string;
  /** the lock's node on its gateway */
  nodeId?: number;
  open: boolean;
  /** the gateway reaches the lock */
  online: boolean;
  battery: number;
  signalStrength: number;
  warning: number;
  users: SimLockUser[];
  /** the codes the server set, by slot (the lock keeps a digest, as a lock keeps no code readable) */
  codes?: { slot: number; digest: string }[];
  /** wrong codes typed at the keypad since the last right one */
  wrongCodes?: number;
  /** the battery runs down step by step on its own */
  draining?: boolean;
}

export interface NewSimGatewayLock {
  deviceid: string;
  gateway: string;
  zwavedeviceid: string;
  battery?: number;
  signalStrength?: number;
}

export interface GatewaySimulator extends BatteryControls {
  list(): Promise<SimGatewayLock[]>;
  add(lock: NewSimGatewayLock): Promise<SimGatewayLock>;
  keypad(deviceid: string, action: 'open' | 'close', lockUserId?: string): Promise<void>;
  alarm(deviceid: string, type: AlarmType): Promise<void>;
  setSignal(deviceid: string, signalStrength: number): Promise<void>;
  enroll(deviceid: string, openMode: OpenMode): Promise<string>;
  /** a code typed at the keypad: true when it opened the lock (five wrong ones in a row raise the alarm) */
  keypadCode(deviceid: string, code: string): Promise<boolean>;
  /** the lock's latest messages on the wire, newest first */
  wire?(deviceid: string): Promise<WireMessage[]>;
}

/** One message between the server and a lock's gateway or platform. */
export interface WireMessage {
  at: number;
  direction: 'out' | 'in';
  topic: string;
  payload: string;
  note?: string;
}

export interface NbRegistration {
  /** null: registered without naming a platform application */
  appId: string | null;
  deviceId: string;
}

export interface NbQueuedCommand {
  id: string;
  deviceId: string;
  command:
    | 'OPEN'
    | 'LOCK'
    | 'RELEASE_ALARM'
    | 'SET_CODE'
    | 'CODE_VALIDITY'
    | 'CLEAR_CODE'
    | 'CLEAR_ALL_CODES'
    | 'REMOVE_USER';
  at: number;
  /** the command as the platform carries it (the lock's payload), and when the platform drops it */
  payload?: string;
  expiresAt?: number;
}

/** A simulated NB-IoT lock and what the operator platforms hold for it, kept in the store. */
export interface SimNbLock {
  _id: string;
  imei: string;
  open: boolean;
  battery: number;
  signalStrength: number;
  warning: number;
  /** ms timestamp until which the lock is awake (its screen lit); null while it sleeps */
  awakeUntil: number | null;
  registrations: NbRegistration[];
  queue: NbQueuedCommand[];
  users: SimLockUser[];
  /** the battery runs down step by step on its own */
  draining?: boolean;
  /** out of the network: it cannot wake, and the platform reports it offline */
  disconnected?: boolean;
  /** the number of the lock's last message */
  seq?: number;
  /** the keypad codes the server set, by slot: the lock keeps only their digests */
  codes?: SimLockCode[];
  /** wrong codes typed in a row */
  wrongCodes?: number;
}

export interface SimLockCode {
  slot: number;
  salt: string;
  digest: string;
  from?: number;
  until?: number;
  week?: { days: number[]; start: number; end: number };
  once?: boolean;
}

/** Battery controls both kinds of simulated lock share. */
export interface BatteryControls {
  setBattery(id: string, battery: number): Promise<void>;
  /** lowers the battery by `points` (not below 0) and reports it */
  drainBattery(id: string, points: number): Promise<void>;
  /** starts or stops the battery running down by one point every drain interval */
  setDraining(id: string, draining: boolean): Promise<void>;
  /** the lock's network comes and goes */
  setOnline(id: string, online: boolean): Promise<void>;
}

export interface NbSimulator extends BatteryControls {
  list(): Promise<SimNbLock[]>;
  add(lock: { imei: string; battery?: number; signalStrength?: number }): Promise<SimNbLock>;
  /** lights the lock's screen: it comes online and takes its queued commands */
  wake(imei: string): Promise<void>;
  /** the screen goes dark at once: the lock sleeps until it is woken */
  sleep(imei: string): Promise<void>;
  keypad(imei: string, action: 'open' | 'close', lockUserId?: string): Promise<void>;
  /** a code typed on the keypad: true when one of the server's codes opened the lock */
  keypadCode(imei: string, code: string): Promise<boolean>;
  alarm(imei: string, type: AlarmType): Promise<void>;
  setSignal(imei: string, signalStrength: number): Promise<void>;
  enroll(imei: string, openMode: OpenMode): Promise<string>;
  /** the recent exchanges with the platforms about this lock, newest first (no secrets) */
  traffic?(imei: string): NbWireEntry[];
  /** the next call to the platform meets a fault: no answer, a late one, an error, a body no JSON */
  failNextCall?(platform: 'ctwing' | 'onenet', fault: 'drop' | 'slow' | 'error' | 'malformed'): void;
  /** the platforms forget the lock's registrations */
  forgetRegistrations?(imei: string): Promise<void>;
}

export interface NbWireEntry {
  at: number;
  platform: string;
  direction: 'request' | 'push';
  method: string;
  path: string;
  status: number;
  note: string;
}

/** A push handed to the broker. */
export interface SentPush {
  userId: string;
  payload: PushPayload;
}

/** The sandboxes' controls; absent when a real service is configured. */
export function simulatorsOf(services: object): {
  gateway?: GatewaySimulator;
  nb?: NbSimulator;
  recentPushes(): Promise<SentPush[]>;
} {
  const gateway = (serviceIn(services, lockControllerService) as { simulator?: GatewaySimulator }).simulator;
  const nb = (serviceIn(services, nbService) as { simulator?: NbSimulator }).simulator;
  const publisher = serviceIn(services, pushPublisherService) as { recent?: () => Promise<SentPush[]> };
  return { gateway, nb, recentPushes: async () => (publisher.recent ? publisher.recent() : []) };
}
