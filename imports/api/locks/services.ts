// The outside lock services as method bodies and the report handler see them, and their keys.
import { serviceKey } from '../../../platform/services';

/** How one of a lock's own users opens it. */
export type OpenMode = 'Fingerprint Open' | 'Card Open' | 'Password Open';

export const OPEN_MODES: readonly OpenMode[] = ['Fingerprint Open', 'Card Open', 'Password Open'];

/** The state fields a lock reports; any subset. */
export interface ReportedState {
  open?: boolean;
  online?: boolean;
  battery?: number;
  signalStrength?: number;
  warning?: number;
}

/** What a lock (through its gateway or its operator platform) tells the server. */
export type LockReport =
  | { kind: 'state'; deviceid: string; zwavedeviceid?: string; state: ReportedState }
  | {
      kind: 'opened' | 'closed';
      deviceid: string;
      /** 'app': a remote command; 'keypad': at the lock, by one of its own users */
      via: 'app' | 'keypad';
      lockUserId?: string;
      openMode?: OpenMode;
      /** a keypad opening with a code the server set: its slot */
      slot?: number;
    }
  | { kind: 'alarm'; deviceid: string; type: string }
  /** an NB platform's view of the lock's network: lost, or back (an NB lock asleep stays connected) */
  | { kind: 'connection'; deviceid: string; connected: boolean }
  | { kind: 'userEnrolled'; deviceid: string; lockUserId: string; openMode: OpenMode }
  /** the lock confirmed a code slot set or cleared by the server */
  | { kind: 'codeSet' | 'codeCleared'; deviceid: string; slot: number }
  /** the lock confirmed one of its own users (fingerprint, card, code) removed by the server */
  | { kind: 'lockUserRemoved'; deviceid: string; lockUserId: string };

/** A keypad code the server puts in one of a lock's code slots; the code travels only to the lock. */
export interface LockCode {
  /** 1 to the lock's number of code slots */
  slot: number;
  /** six to nine digits */
  code: string;
  /** ms timestamps: a lock that keeps its own schedule (NB) refuses the code outside them */
  validFrom?: number;
  validUntil?: number;
  /** valid for one opening: the lock clears it after its use */
  once?: boolean;
  /** a lock that keeps its own schedule (NB) refuses the code outside these days and times */
  weekly?: { weekdays: number[]; startMinute: number; endMinute: number };
}

export type LockReportListener = (report: LockReport) => Promise<void> | void;

export interface LockReportSource {
  /** Adds a listener; answers the function that removes it. */
  onReport(listener: LockReportListener): () => void;
}

/** The Z-Wave gateway lock controller (facade `LockController` of imports/startup/server/Torvane.Lock). */
export interface LockControllerApi extends LockReportSource {
  unlock(zwavedeviceid: string): Promise<boolean>;
  close(zwavedeviceid: string): Promise<boolean>;
  unalarm(zwavedeviceid: string): Promise<boolean>;
  /** how many code slots the lock has (its User Code command class's number of users) */
  codeSlots(zwavedeviceid: string): Promise<number>;
  /** True: the gateway took it; the lock's `codeSet` report confirms it */
  setCode(zwavedeviceid: string, code: LockCode): Promise<boolean>;
  /** True: the gateway took it; the lock's `codeCleared` report confirms it */
  clearCode(zwavedeviceid: string, slot: number): Promise<boolean>;
  /** True: the gateway took it; the lock's `lockUserRemoved` report confirms it */
  removeLockUser(zwavedeviceid: string, lockUserId: string): Promise<boolean>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface NbCreateDeviceRequest {
  IMEI: string;
  appId?: string;
}

/** The NB-IoT operator platforms (the server's own `nb.*` calls). */
export interface NbPlatformApi extends LockReportSource {
  createDevice(request: NbCreateDeviceRequest): Promise<{ deviceId: string }>;
  /** Queues a command for the lock; delivered while it is awake. True: accepted. */
  deviceCommands(
    appId: string | undefined,
    deviceid: string,
    service: 'lock',
    command: 'OPEN' | 'LOCK',
  ): Promise<boolean>;
  deviceCommandCancelTasks(deviceid: string): Promise<void>;
  /** Tells the lock its pending alarm was released, so that it stops reporting it. */
  releaseAlarm(appId: string | undefined, deviceid: string): Promise<void>;
  /** how many code slots the lock has */
  codeSlots(appId: string | undefined, deviceid: string): Promise<number>;
  /** Queues the code for the lock's next wake. True: the platform took it; `codeSet` confirms it */
  setCode(appId: string | undefined, deviceid: string, code: LockCode): Promise<boolean>;
  /** Queued like setCode: the code in the slot stays, with this validity; `codeSet` confirms it */
  setCodeValidity(
    appId: string | undefined,
    deviceid: string,
    validity: Omit<LockCode, 'code'>,
  ): Promise<boolean>;
  /** Queued like setCode; `codeCleared` confirms it */
  clearCode(appId: string | undefined, deviceid: string, slot: number): Promise<boolean>;
  /** Queued like setCode; `lockUserRemoved` confirms it */
  removeLockUser(appId: string | undefined, deviceid: string, lockUserId: string): Promise<boolean>;
  deleteDevice(appId: string | undefined, deviceid: string): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** One HTTP request as an NB platform (or the server's own sandbox of one) exchanges it. */
export interface WireRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface WireAnswer {
  status: number;
  type: string;
  body: string;
}

/** The HTTP side of the NB platforms: their pushes to us, and the sandbox platforms' API. */
export interface NbWireApi {
  /** a push from the platform application `appRef` (its `appId`, "_" for the default one) */
  push(platform: 'ctwing' | 'onenet', appRef: string, request: WireRequest): Promise<WireAnswer>;
  /** present only while the sandbox plays the platforms */
  sandbox?(platform: 'ctwing' | 'onenet', request: WireRequest): Promise<WireAnswer>;
}

/** Cancels a queued NB open command when its wake window ends with the lock still offline. */
export interface NbCommandDeadlinesApi {
  schedule(request: { deviceid: string; stateId?: string }): Promise<void>;
}

export type LockAction = 'open' | 'close';

/**
 * Who gave a remote door command, for a short while: the lock's report of the movement says only
 * that it came "via app", so the report handler claims the issuer here.
 */
export interface CommandIssuersApi {
  remember(issue: { deviceid: string; action: LockAction; userId: string }): Promise<void>;
  /** The oldest issuer still valid for this movement, taken out; nothing when none is. */
  claim(deviceid: string, action: LockAction): Promise<string | undefined>;
}

/** Ends window shares on time, so that the lock leaves the sharer's feeds when the window closes. */
export interface ShareExpiryApi {
  /** Ends the binding's closed windows at `end` (at once when it has passed). */
  watch(deviceDocId: string, end: number): void;
}

/** Delivers an event push to users' phones (topic "pushService/" + user id). */
export interface PushPublisherApi {
  pushToUsers(userIds: string[], payload: PushPayload): Promise<void>;
}

export interface PushPayload {
  title: string;
  content: string;
  /** the event: the alarm type, 'open', 'lowBattery' or 'offline' */
  type: string;
  /** the push switch it falls under; 'order' for a notice about the buyer's order (no switch) */
  kind: 'open' | 'alarm' | 'lowBattery' | 'offline' | 'order';
  /** empty for an order notice */
  deviceId: string;
  time: number;
}

/** Pushes "offline" once a lock has stayed out of reach for the configured time. */
export interface LockOfflineWatchApi {
  /** the time an offline spell starting now is recorded with */
  now(): number;
  /** the lock went out of reach at `since` (ms): push once if it still is after the configured time */
  watch(deviceid: string, since: number): void;
}

/** The family's own timers (NB open deadlines, share ends, offline pushes): its plug-in resumes and stops them. */
export interface LockTimersApi {
  /** arms what was stored before this start */
  resume(): Promise<void>;
  stop(): void;
}

/** Seals a passcode under the server's key while the lock still has to be told it. */
export interface PasscodeSealApi {
  seal(code: string): string;
  open(sealed: string): string;
}

/** Brings guest passcodes onto their locks and off them, and hears the locks confirm. */
export interface PasscodeSyncApi {
  /** after a change of this passcode */
  sync(passcodeId: string): Promise<void>;
  /** every change the lock has not confirmed, sent again where due */
  syncLock(deviceid: string): Promise<void>;
  /** the binding ends: its passcodes are deleted and cleared from the lock where it can still be told */
  unbound(deviceDocId: string): Promise<void>;
  /** how many code slots the lock has */
  slotsOf(device: { deviceid: string; appId?: string }): Promise<number>;
  onReport(report: LockReport): Promise<void>;
  resume(): Promise<void>;
  stop(): void;
}

export const lockControllerService = serviceKey('lockController').of<LockControllerApi>();
export const nbService = serviceKey('nb').of<NbPlatformApi>();
export const nbWireService = serviceKey('nbWire').of<NbWireApi>();
export const nbCommandDeadlinesService = serviceKey('nbCommandDeadlines').of<NbCommandDeadlinesApi>();
export const commandIssuersService = serviceKey('commandIssuers').of<CommandIssuersApi>();
export const shareExpiryService = serviceKey('shareExpiry').of<ShareExpiryApi>();
export const pushPublisherService = serviceKey('pushPublisher').of<PushPublisherApi>();
export const lockOfflineWatchService = serviceKey('lockOfflineWatch').of<LockOfflineWatchApi>();
export const lockTimersService = serviceKey('lockTimers').of<LockTimersApi>();
export const passcodeSealService = serviceKey('passcodeSeal').of<PasscodeSealApi>();
export const passcodeSyncService = serviceKey('passcodeSync').of<PasscodeSyncApi>();

/** What a home gateway's Z-Wave JS UI is configured with to reach the service's broker. */
export interface GatewayProvisioning {
  gatewayId: string;
  mqtt: {
    /** the broker as the server reaches it; the gateway may need the public address instead */
    url?: string;
    userName: string;
    /** shown once: only its digest is kept */
    password: string;
    /** Z-Wave JS UI's MQTT "Prefix" */
    prefix: string;
    /** Z-Wave JS UI's MQTT "Name" */
    name: string;
  };
}

/** The home gateways' own broker accounts: provisioned (or rotated) and revoked from the console. */
export interface GatewayAccountsApi {
  provision(gatewayId: string): Promise<GatewayProvisioning>;
  revoke(gatewayId: string): Promise<boolean>;
  list(): Promise<{ gatewayId: string; provisionedAt: number }[]>;
}

export const gatewayAccountsService = serviceKey('gatewayAccounts').of<GatewayAccountsApi>();
