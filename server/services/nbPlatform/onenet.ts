// China Mobile's OneNET (NB-IoT suite) API: the security-authentication token, device registration
// by IMEI, cached (offline) commands with their expiry, their cancellation, and the HTTP push.
import { createHash, createHmac } from 'node:crypto';
import type { Clock } from '../../../platform/clock';
import { callPlatform, PlatformFault } from './wireHttp';
import type { WireLog } from './wireLog';
import type { OnenetApp } from './settings';
import { isText, refused, sameSecret, type PlatformPush, type PushReading } from './pushMessages';

export const ONENET_TOKEN_VERSION = '2018-10-31';
/** the answer numbers the adapter acts on; anything else non-zero is a refusal */
export const ONENET_ERRNO = { ok: 0, badToken: 10, noDevice: 3 } as const;
/** where the lock's messages go up and its commands come down (LwM2M object 19, BinaryAppDataContainer) */
export const ONENET_UPLINK = { obj_id: '19', obj_inst_id: '0', res_id: '0' } as const;
export const ONENET_DOWNLINK = { obj_id: '19', obj_inst_id: '1', res_id: '0' } as const;

export interface OnenetTokenInput {
  accessKey: string;
  res: string;
  /** expiry, unix seconds */
  et: number;
  method?: 'md5' | 'sha1' | 'sha256';
  version?: string;
}

/** sign = base64(HMAC-<method>(base64decode(accessKey), "et\nmethod\nres\nversion")) */
export function onenetSign({
  accessKey,
  res,
  et,
  method = 'sha1',
  version = ONENET_TOKEN_VERSION,
}: OnenetTokenInput): string {
  return createHmac(method, Buffer.from(accessKey, 'base64'))
    .update(`${et}\n${method}\n${res}\n${version}`, 'utf8')
    .digest('base64');
}

/** The `Authorization` value: each field as key=value, the values URL-encoded. */
export function onenetToken(input: OnenetTokenInput): string {
  const { res, et, method = 'sha1', version = ONENET_TOKEN_VERSION } = input;
  const e = encodeURIComponent;
  return `version=${e(version)}&res=${e(res)}&et=${et}&method=${method}&sign=${e(onenetSign(input))}`;
}

/** Reads an `Authorization` value back into its fields (the sandbox checks it as the platform does). */
export function readOnenetToken(value: unknown): (Required<OnenetTokenInput> & { sign: string }) | undefined {
  if (typeof value !== 'string' || value.length > 512) return undefined;
  const fields = new URLSearchParams(value);
  const et = Number(fields.get('et'));
  const method = fields.get('method');
  const [res, version, sign] = ['res', 'version', 'sign'].map((k) => fields.get(k));
  if (!res || !version || !sign || !Number.isInteger(et) || !['md5', 'sha1', 'sha256'].includes(method ?? ''))
    return undefined;
  return { accessKey: '', res, et, method: method as 'sha1', version, sign };
}

/** "2018-03-08T17:30:00": the platform's time format, Beijing time */
export const onenetTime = (ms: number): string => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19);

export function createOnenetClient(app: OnenetApp, deps: { clock: Clock; log: WireLog; timeoutMs: number }) {
  let token: { value: string; et: number } | undefined;
  /** a token with at least a minute left, renewed otherwise */
  function currentToken(renew = false): string {
    const nowS = Math.floor(deps.clock.now() / 1000);
    if (renew || !token || token.et - nowS < 60) {
      const et = nowS + app.tokenLifetimeS;
      token = { et, value: onenetToken({ accessKey: app.accessKey, res: `products/${app.productId}`, et }) };
    }
    return token.value;
  }

  async function call(
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    request: { query?: Record<string, string>; body?: unknown; imei?: string },
  ): Promise<Record<string, unknown>> {
    const body = request.body === undefined ? undefined : JSON.stringify(request.body);
    const send = (renew: boolean) =>
      callPlatform(
        {
          platform: 'onenet',
          method,
          url: `${app.baseUrl.replace(/\/$/, '')}${path}`,
          query: request.query,
          headers: { authorization: currentToken(renew) },
          body,
          imei: request.imei,
        },
        { timeoutMs: deps.timeoutMs, log: deps.log },
      );
    let answer = await send(false);
    // a token the platform no longer takes (its clock ahead of ours): once more with a new one
    if (answer.errno === ONENET_ERRNO.badToken) answer = await send(true);
    if (answer.errno !== ONENET_ERRNO.ok) {
      const error = typeof answer.error === 'string' ? answer.error : '';
      throw new PlatformFault(
        `OneNET 拒绝 (${String(answer.errno)} ${error})`,
        answer.errno === ONENET_ERRNO.noDevice,
      );
    }
    return answer;
  }

  const dataField = (answer: Record<string, unknown>, field: string): string => {
    const value = (answer.data as Record<string, unknown> | undefined)?.[field];
    if (!isText(value) && typeof value !== 'number') throw new PlatformFault(`OneNET 答复缺少 ${field}`);
    return String(value);
  };

  return {
    async createDevice(imei: string): Promise<string> {
      const answer = await call('POST', '/devices', {
        body: { title: imei, protocol: 'LWM2M', auth_info: { [imei]: imei }, obsv: true },
        imei,
      });
      return dataField(answer, 'device_id');
    },

    async deleteDevice(platformDeviceId: string, imei?: string): Promise<void> {
      await call('DELETE', `/devices/${encodeURIComponent(platformDeviceId)}`, { imei });
    },

    /** A cached command (our payload as the execute arguments), dropped by the platform at `expiresAt`. */
    async sendCommand(imei: string, payload: string, expiresAt: number): Promise<string> {
      const answer = await call('POST', '/nbiot/execute/offline', {
        query: {
          imei,
          ...ONENET_DOWNLINK,
          expired_time: onenetTime(expiresAt),
          retry: '0',
          timeout: '5',
        },
        body: { args: payload },
        imei,
      });
      return dataField(answer, 'uuid');
    },

    async cancelCommand(imei: string, uuid: string): Promise<void> {
      await call('PUT', `/nbiot/offline/cancel/${encodeURIComponent(uuid)}`, { query: { imei }, imei });
    },
  };
}

export type OnenetClient = ReturnType<typeof createOnenetClient>;

/** base64(md5(token + nonce + msg)): the URL check's and every push's signature */
export const onenetPushSignature = (token: string, nonce: string, msg: string): string =>
  createHash('md5').update(`${token}${nonce}${msg}`, 'utf8').digest('base64');

/** The URL verification (GET ?msg&nonce&signature): answers `msg` when the signature holds. */
export function answerOnenetCheck(app: OnenetApp, query: Record<string, unknown>): string | undefined {
  const { msg, nonce, signature } = query;
  if (!isText(msg, 256) || !isText(nonce, 64) || typeof signature !== 'string') return undefined;
  return sameSecret(signature, onenetPushSignature(app.pushToken, nonce, msg)) ? msg : undefined;
}

/**
 * A data push: `{msg, nonce, msg_signature}`, the signature over the message as sent (compact JSON).
 * Message types: 1 a data point (the lock's message in `value`), 2 online/offline (`status`), 7 a
 * cached command's result.
 */
export function readOnenetPush(app: OnenetApp, body: unknown): PushReading {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return refused(400, '推送格式错误');
  const { msg, nonce, msg_signature: signature } = body as Record<string, unknown>;
  if (!isText(nonce, 64) || typeof signature !== 'string' || msg === undefined)
    return refused(401, '推送未签名');
  if (!sameSecret(signature, onenetPushSignature(app.pushToken, nonce, JSON.stringify(msg))))
    return refused(401, '推送签名无效');
  const messages = Array.isArray(msg) ? msg : [msg];
  const pushes: PlatformPush[] = [];
  for (const m of messages as Record<string, unknown>[]) {
    const platformDeviceId =
      typeof m?.dev_id === 'number' || isText(m?.dev_id) ? String(m.dev_id) : undefined;
    if (!platformDeviceId) return refused(400, '推送缺少设备');
    const imei = isText(m.imei, 64) ? m.imei : undefined;
    if (m.type === 1 && isText(m.value, 8192))
      pushes.push({ kind: 'uplink', platformDeviceId, imei, text: m.value });
    else if (m.type === 2 && (m.status === 0 || m.status === 1) && typeof m.at === 'number')
      pushes.push({ kind: 'connection', platformDeviceId, imei, connected: m.status === 1, at: m.at });
    else if (m.type === 7 && isText(m.cmd_id))
      pushes.push({
        kind: 'commandResult',
        platformDeviceId,
        platformCommandId: m.cmd_id,
        delivered: m.cmd_type === 2 || m.cmd_type === 1,
      });
    else return refused(400, '推送格式错误');
  }
  return { ok: true, pushes };
}
