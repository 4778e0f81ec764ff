// The local CTWing and OneNET: their application API as the server's adapters call it (the same
// signing checks, registrations, commands kept for their time-to-live, cancellation), and their
// signed pushes back to our push routes, over HTTP.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Clock } from '../../../platform/clock';
import type { NbRegistration } from '../../../imports/api/locks/simulators';
import type { WireAnswer, WireRequest } from '../../../imports/api/locks/services';
import { CTWING_CODES, CTWING_VERSIONS, ctwingSignature } from './ctwing';
import { ONENET_ERRNO, onenetPushSignature, onenetSign, readOnenetToken } from './onenet';
import { readCommand, type LockOp } from './lockPayload';
import { appRef, type NbPlatformName } from './settings';
import type { SandboxApps } from './sandboxApps';

/** a fault the next call to a sandbox platform meets */
export type PlatformFaultKind = 'drop' | 'slow' | 'error' | 'malformed';

/**
 * `op` is what readCommand found in `payload`, which is kept unchanged beside it. `expiresAt` is
 * in epoch milliseconds for both platforms, although CTWing is given a lifetime in seconds and
 * OneNET a moment in time.
 */
export interface SandboxCommand {
  id: string;
  op: LockOp;
  payload: string;
  expiresAt: number;
}

/** What the platforms need of the simulated locks' store. */
export interface SandboxLockStore {
  /** the lock registered under this application and platform device id (or, OneNET, IMEI) */
  registered(
    appId: string | null,
    by: { deviceId?: string; imei?: string },
  ): Promise<{ imei: string; deviceId: string } | undefined>;
  /** records a registration (after the platform has answered, as a real one attaches then) */
  register(imei: string, appId: string | null, deviceId: string): void;
  unregister(appId: string | null, deviceId: string): Promise<void>;
  enqueue(imei: string, deviceId: string, command: SandboxCommand): Promise<void>;
  cancel(deviceId: string, commandId: string): Promise<void>;
}

const SKEW_MS = 15 * 60_000;
/** a push refused or unanswered is tried again this often, waiting twice as long each time */
const PUSH_RETRIES = 6;

const json = (status: number, body: unknown): WireAnswer => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(body),
});

/**
 * Finds `MasterKey` as `masterkey`, so it relies on the request's header names being in lower
 * case. Of a repeated header the first value counts.
 */
const header = (request: WireRequest, name: string): string | undefined => {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
};

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

export function createSandboxPlatforms(options: {
  clock: Clock;
  apps: SandboxApps;
  sandboxUrl: string;
  /** how long a "slow" platform takes, longer than the adapter waits */
  slowMs: number;
  store: SandboxLockStore;
}) {
  const { clock, apps, store } = options;
  const faults: Record<NbPlatformName, PlatformFaultKind[]> = { ctwing: [], onenet: [] };
  const inFlight = new Set<Promise<unknown>>();
  // Keeps `work` in the set until it settles, which is what `idle` and `stop` wait on. The caller
  // gets the same promise and still sees its failure; the `catch` covers only the extra promise
  // made by `finally`, which would otherwise be an unhandled rejection.
  const track = <T>(work: Promise<T>): Promise<T> => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work)).catch(() => {});
    return work;
  };

  const ctwing = {
    // Checks run from identity to content: application, timestamp, MasterKey, signature, version,
    // product. The store is first touched after these, so a caller refused by them changes
    // nothing.
    async handle(request: WireRequest): Promise<WireAnswer> {
      // Refusals travel with HTTP status 200; the `code` in the body tells them from success,
      // which is 0.
      const refuse = (code: number, msg: string) => json(200, { code, msg });
      const appKey = header(request, 'application') ?? '';
      const appId = apps.appIdOf('ctwing', appKey);
      // `null` is a real answer here, the default application, so only `undefined` means the key
      // is unknown.
      const app = appId === undefined ? undefined : apps.appOf(appId);
      if (!app || app.platform !== 'ctwing') return refuse(CTWING_CODES.badSignature, '应用不存在');
      const timestamp = header(request, 'timestamp') ?? '';
      // Thirteen digits means milliseconds; a ten-digit time in seconds fails the pattern before
      // the skew is compared.
      if (!/^\d{13}$/.test(timestamp) || Math.abs(Number(timestamp) - clock.now()) > SKEW_MS)
        return refuse(CTWING_CODES.badSignature, '时间戳无效');
      if (header(request, 'MasterKey') !== app.masterKey)
        return refuse(CTWING_CODES.badSignature, 'MasterKey 无效');
      const query = Object.fromEntries(Object.entries(request.query).map(([k, v]) => [k, String(v)]));
      // The signature is checked over the body as JSON.stringify writes it again, so the caller
      // must sign compact JSON with the same key order. An absent body stays undefined so that no
      // text is signed for it.
      const body =
        request.body === undefined || request.body === null ? undefined : JSON.stringify(request.body);
      const expected = ctwingSignature({
        appKey,
        appSecret: app.appSecret,
        timestamp,
        params: { ...query, MasterKey: app.masterKey },
        body,
      });
      if (header(request, 'signature') !== expected) return refuse(CTWING_CODES.badSignature, '签名错误');
      const b = (request.body ?? {}) as Record<string, unknown>;
      const call = `${request.method} ${request.path}`;
      const versionOf: Record<string, string> = {
        'POST /aep_device_management/device': CTWING_VERSIONS.createDevice,
        'DELETE /aep_device_management/device': CTWING_VERSIONS.deleteDevice,
        'POST /aep_device_command/command': CTWING_VERSIONS.createCommand,
        'PUT /aep_device_command/cancelCommand': CTWING_VERSIONS.cancelCommand,
      };
      if (!versionOf[call]) return json(404, { code: 404, msg: '接口不存在' });
      if (header(request, 'version') !== versionOf[call]) return refuse(1002, '接口版本不符');
      const productId = String(b.productId ?? query.productId ?? '');
      if (productId !== app.productId) return refuse(1003, '产品不属于该应用');

      if (call === 'POST /aep_device_management/device') {
        const imei = text(b.imei);
        if (!imei || !/^[A-Za-z0-9$_-]{1,64}$/.test(imei)) return refuse(1004, 'IMEI 无效');
        const deviceId = randomUUID().replaceAll('-', '');
        store.register(imei, appId ?? null, deviceId);
        return json(200, { code: 0, msg: 'ok', result: { deviceId, imei, productId, deviceStatus: 0 } });
      }
      if (call === 'DELETE /aep_device_management/device') {
        // Takes a comma-separated list: `a,,b` removes a and b in turn, and an empty or missing
        // list removes nothing yet still answers success.
        for (const deviceId of (query.deviceIds ?? '').split(',').filter(Boolean))
          await store.unregister(appId ?? null, deviceId);
        return json(200, { code: 0, msg: 'ok' });
      }
      const deviceId = text(b.deviceId) ?? '';
      const lock = await store.registered(appId ?? null, { deviceId });
      if (!lock) return refuse(CTWING_CODES.noDevice, '设备不存在');
      if (call === 'PUT /aep_device_command/cancelCommand') {
        await store.cancel(deviceId, text(b.commandId) ?? '');
        return json(200, { code: 0, msg: 'ok' });
      }
      const content = b.content as Record<string, unknown> | undefined;
      const payload = text(content?.payload);
      const ttl = Number(b.ttl);
      const command = readCommand(payload);
      // A missing ttl becomes NaN and 1.5 is no integer, so both are refused along with anything
      // outside 1 to 172,800 seconds (48 h).
      if (!payload || !command || !Number.isInteger(ttl) || ttl < 1 || ttl > 172_800)
        return refuse(1005, '指令参数错误');
      const commandId = randomUUID().replaceAll('-', '');
      await store.enqueue(lock.imei, deviceId, {
        id: commandId,
        op: command.op,
        payload,
        expiresAt: clock.now() + ttl * 1000,
      });
      // Success means stored, not carried out. `commandResult` reports an outcome separately and
      // sends the command id back as `taskId`.
      return json(200, { code: 0, msg: 'ok', result: { commandId, commandStatus: '指令已保存' } });
    },
  };

  const onenet = {
    async handle(request: WireRequest): Promise<WireAnswer> {
      const refuse = (errno: number, error: string) => json(200, { errno, error });
      const token = readOnenetToken(header(request, 'authorization'));
      // The token itself names the product: `products/123123` gives `123123`. A resource of
      // another kind gives an empty product id.
      const productId = token?.res.startsWith('products/') ? token.res.slice('products/'.length) : '';
      const appId = apps.appIdOf('onenet', productId);
      const app = appId === undefined ? undefined : apps.appOf(appId);
      if (!token || !app || app.platform !== 'onenet') return refuse(ONENET_ERRNO.badToken, 'auth failed');
      // `et` is in whole seconds, so a token is still accepted during the second it names.
      if (token.et < Math.floor(clock.now() / 1000)) return refuse(ONENET_ERRNO.badToken, 'token expired');
      // Signs the token's own fields again with the stored access key; a changed `res`, `et`,
      // `method` or `version` no longer matches `sign`.
      if (onenetSign({ ...token, accessKey: app.accessKey }) !== token.sign)
        return refuse(ONENET_ERRNO.badToken, 'auth failed');
      const query = Object.fromEntries(Object.entries(request.query).map(([k, v]) => [k, String(v)]));
      const b = (request.body ?? {}) as Record<string, unknown>;
      const path = request.path;

      if (request.method === 'POST' && path === '/devices') {
        const imei = Object.keys((b.auth_info as Record<string, unknown>) ?? {})[0];
        if (!imei || !/^[A-Za-z0-9$_-]{1,64}$/.test(imei) || b.protocol !== 'LWM2M')
          return refuse(6, 'invalid parameter');
        const deviceId = String(randomBytes(4).readUInt32BE(0));
        store.register(imei, appId ?? null, deviceId);
        return json(200, { errno: 0, error: 'succ', data: { device_id: deviceId } });
      }
      const removed = /^\/devices\/([^/]+)$/.exec(path);
      if (request.method === 'DELETE' && removed) {
        await store.unregister(appId ?? null, decodeURIComponent(removed[1]));
        return json(200, { errno: 0, error: 'succ' });
      }
      // The calls below address the lock by the IMEI in the query. The lookup runs before the path
      // is known, but a missing lock is reported only inside the two known calls, so an unknown
      // path still gets 404.
      const lock = await store.registered(appId ?? null, { imei: query.imei ?? '' });
      const cancelled = /^\/nbiot\/offline\/cancel\/([^/]+)$/.exec(path);
      if (request.method === 'PUT' && cancelled) {
        if (!lock) return refuse(ONENET_ERRNO.noDevice, 'device not exist');
        await store.cancel(lock.deviceId, decodeURIComponent(cancelled[1]));
        return json(200, { errno: 0, error: 'succ' });
      }
      if (request.method !== 'POST' || path !== '/nbiot/execute/offline')
        return json(404, { errno: 404, error: 'not found' });
      if (!lock) return refuse(ONENET_ERRNO.noDevice, 'device not exist');
      // `expired_time` carries no offset and is read as Beijing time: `2018-03-08T17:30:00`
      // becomes 09:30 UTC.
      const expiresAt = Date.parse(`${query.expired_time ?? ''}+08:00`);
      const payload = text(b.args);
      const command = readCommand(payload);
      // A missing or unreadable time parses to NaN, for which `>` is false; the negated test
      // therefore refuses it together with past times, while `<=` would let it through.
      if (query.obj_id !== '19' || !payload || !command || !(expiresAt > clock.now()))
        return refuse(6, 'invalid parameter');
      const uuid = randomUUID();
      await store.enqueue(lock.imei, lock.deviceId, { id: uuid, op: command.op, payload, expiresAt });
      return json(200, { errno: 0, error: 'succ', data: { uuid } });
    },
  };

  let stopped = false;
  const waits = new Set<() => void>();
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        waits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      waits.add(done);
    });

  // True only for a 2xx answer whose body was read to the end; a refused connection, a cut-off
  // body or 10 seconds without completion all give false instead of throwing.
  async function attempt(url: string, body: unknown): Promise<boolean> {
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
      await response.text();
      return response.ok;
    } catch {
      return false;
    }
  }

  /**
   * Posts a signed push to our push route; on failure tries again later, as the platforms do, in the
   * background (a server still starting is reached once it listens).
   */
  async function deliverPush(platform: NbPlatformName, appId: string | null, body: unknown, query = '') {
    const url = `${options.sandboxUrl.replace(/\/$/, '')}/nb/${platform}/push/${appRef(appId)}${query}`;
    if (await attempt(url, body)) return;
    // Retries are tracked on their own, so the caller's promise settles after the first attempt.
    // They enter `inFlight` before that promise settles, leaving no gap in which `idle` could see
    // an empty set.
    void track(
      (async () => {
        for (let retry = 0; retry < PUSH_RETRIES && !stopped; retry++) {
          // Waits run 100, 200, 400, 800, 1600 and 3200 ms, 6.3 s in all besides the attempts
          // themselves; after the sixth failed retry the push is dropped.
          await pause(100 * 2 ** retry);
          if (!stopped && (await attempt(url, body))) return;
        }
      })(),
    );
  }

  function push(
    registration: NbRegistration,
    imei: string,
    message: (platform: NbPlatformName) => Record<string, unknown>,
  ) {
    const app = apps.appOf(registration.appId);
    if (app.platform === 'ctwing') {
      // The envelope fields come after the message and win over fields of the same name. Body and
      // timestamp are built once, so retries repeat them unchanged.
      const body = {
        ...message('ctwing'),
        deviceId: registration.deviceId,
        productId: app.productId,
        tenantId: 'sandbox',
        IMEI: imei,
        protocol: 'lwm2m',
        timestamp: clock.now(),
      };
      return track(
        deliverPush('ctwing', registration.appId, body, `?token=${encodeURIComponent(app.pushToken)}`),
      );
    }
    const msg = { ...message('onenet'), dev_id: registration.deviceId, imei, at: clock.now() };
    const nonce = randomBytes(6).toString('hex');
    // Signs exactly the text that `msg` has inside the posted body, because JSON.stringify writes
    // it the same way when nested; changing `msg` after this point would break the signature.
    const signature = onenetPushSignature(app.pushToken, nonce, JSON.stringify(msg));
    return track(deliverPush('onenet', registration.appId, { msg, nonce, msg_signature: signature }));
  }

  return {
    async handle(platform: NbPlatformName, request: WireRequest): Promise<WireAnswer> {
      // Taken before any check, so even a badly signed call uses up a fault. With `drop`, `error`
      // and `malformed` the platform's handler does not run and nothing is stored.
      const fault = faults[platform].shift();
      if (fault === 'drop') return { status: 0, type: '', body: '' };
      // After the wait the call is still carried out, so a caller that gave up may yet have its
      // command stored.
      if (fault === 'slow') await new Promise((resolve) => setTimeout(resolve, options.slowMs));
      if (fault === 'error') return json(500, { code: 500, errno: 500, msg: '服务繁忙' });
      // Arrives with status 200, so it is callPlatform's JSON.parse that fails and raises the
      // PlatformFault.
      if (fault === 'malformed') return { status: 200, type: 'text/html', body: '<html>gateway</html>' };
      return platform === 'ctwing' ? ctwing.handle(request) : onenet.handle(request);
    },
    failNext(platform: NbPlatformName, fault: PlatformFaultKind): void {
      faults[platform].push(fault);
    },
    /** the lock's message as a data report */
    uplink: (registration: NbRegistration, imei: string, payload: string) =>
      push(registration, imei, (platform) =>
        platform === 'ctwing'
          ? {
              messageType: 'dataReport',
              topic: 'v1/up/ad',
              upPacketSN: -1,
              upDataSN: -1,
              serviceId: '',
              payload: { APPdata: Buffer.from(payload).toString('base64') },
            }
          : { type: 1, ds_id: '19_0_0', value: payload },
      ),
    connection: (registration: NbRegistration, imei: string, connected: boolean) =>
      push(registration, imei, (platform) =>
        platform === 'ctwing'
          ? { messageType: 'deviceOnlineOfflineReport', eventType: connected ? 1 : 0 }
          : { type: 2, status: connected ? 1 : 0, login_type: 10 },
      ),
    commandResult: (registration: NbRegistration, imei: string, commandId: string) =>
      push(registration, imei, (platform) =>
        platform === 'ctwing'
          ? {
              messageType: 'commandResponse',
              taskId: commandId,
              result: { resultCode: 'SUCCESSFUL', resultDetail: {} },
            }
          : { type: 7, cmd_id: commandId, cmd_type: 1 },
      ),
    /** until every push and deferred registration so far has been answered */
    async idle(): Promise<void> {
      // Looped because work that settles may have started more, such as the retries after a failed
      // push; with an unreachable server this lasts until they run out.
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    /** gives up the pushes still waiting to be tried again */
    async stop(): Promise<void> {
      // Woken loops see this flag and end without another attempt. An attempt already being sent
      // is awaited to its end, at most about 10 s.
      stopped = true;
      for (const wake of [...waits]) wake();
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    track,
  };
}

export type SandboxPlatforms = ReturnType<typeof createSandboxPlatforms>;
