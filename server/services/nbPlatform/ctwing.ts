// China Telecom's CTWing (AEP) application API: signed requests (application key, timestamp,
// HMAC-SHA1 over the documented string), the device and command calls, and the subscription push.
import { createHmac } from 'node:crypto';
import type { Clock } from '../../../platform/clock';
import { callPlatform, PlatformFault } from './wireHttp';
import type { WireLog } from './wireLog';
import type { CtwingApp } from './settings';
import { isText, refused, sameSecret, type PlatformPush, type PushReading } from './pushMessages';

/** the API versions of the calls used (each call's documented `version` header) */
export const CTWING_VERSIONS = {
  createDevice: '20181031202117',
  deleteDevice: '20181031202131',
  createCommand: '20190712225145',
  cancelCommand: '20190615023142',
} as const;

/** the answer codes the adapter acts on; anything else non-zero is a refusal */
export const CTWING_CODES = { ok: 0, noDevice: 8001, badSignature: 1001 } as const;

const OPERATOR = 'senche-server';

/**
 * `signature` = base64(HMAC-SHA1(appSecret, "application:<key>\ntimestamp:<ms>\n" + each parameter
 * (query parameters and MasterKey) as "name:value\n" in name order + the body and "\n" when there is one)).
 */
export function ctwingSignature(input: {
  appKey: string;
  appSecret: string;
  timestamp: string;
  params: Record<string, string>;
  body?: string;
}): string {
  let text = `application:${input.appKey}\ntimestamp:${input.timestamp}\n`;
  for (const name of Object.keys(input.params).sort()) text += `${name}:${input.params[name]}\n`;
  if (input.body) text += `${input.body}\n`;
  return createHmac('sha1', input.appSecret).update(text, 'utf8').digest('base64');
}

export function createCtwingClient(app: CtwingApp, deps: { clock: Clock; log: WireLog; timeoutMs: number }) {
  async function call(
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    version: string,
    request: { query?: Record<string, string>; body?: unknown; imei?: string },
  ): Promise<Record<string, unknown>> {
    const timestamp = String(deps.clock.now());
    const body = request.body === undefined ? undefined : JSON.stringify(request.body);
    const params = { ...request.query, MasterKey: app.masterKey };
    const headers = {
      application: app.appKey,
      timestamp,
      version,
      MasterKey: app.masterKey,
      signature: ctwingSignature({ appKey: app.appKey, appSecret: app.appSecret, timestamp, params, body }),
    };
    const answer = await callPlatform(
      {
        platform: 'ctwing',
        method,
        url: `${app.baseUrl.replace(/\/$/, '')}${path}`,
        query: request.query,
        headers,
        body,
        imei: request.imei,
      },
      { timeoutMs: deps.timeoutMs, log: deps.log },
    );
    if (answer.code !== CTWING_CODES.ok) {
      const msg = typeof answer.msg === 'string' ? answer.msg : '';
      throw new PlatformFault(
        `CTWing 拒绝 (${String(answer.code)} ${msg})`,
        answer.code === CTWING_CODES.noDevice,
      );
    }
    return answer;
  }

  const resultField = (answer: Record<string, unknown>, field: string): string => {
    const value = (answer.result as Record<string, unknown> | undefined)?.[field];
    if (!isText(value)) throw new PlatformFault(`CTWing 答复缺少 ${field}`);
    return value;
  };

  return {
    async createDevice(imei: string): Promise<string> {
      const answer = await call('POST', '/aep_device_management/device', CTWING_VERSIONS.createDevice, {
        body: {
          deviceName: imei,
          deviceSn: '',
          imei,
          operator: OPERATOR,
          productId: app.productId,
          other: { autoObserver: 0 },
        },
        imei,
      });
      return resultField(answer, 'deviceId');
    },

    async deleteDevice(platformDeviceId: string, imei?: string): Promise<void> {
      await call('DELETE', '/aep_device_management/device', CTWING_VERSIONS.deleteDevice, {
        query: { productId: app.productId, deviceIds: platformDeviceId },
        imei,
      });
    },

    /** A transparent command (our payload as text) the platform keeps for `ttlS` seconds. */
    async sendCommand(
      platformDeviceId: string,
      payload: string,
      ttlS: number,
      imei?: string,
    ): Promise<string> {
      const answer = await call('POST', '/aep_device_command/command', CTWING_VERSIONS.createCommand, {
        body: {
          content: { dataType: 1, payload },
          deviceId: platformDeviceId,
          operator: OPERATOR,
          productId: app.productId,
          ttl: ttlS,
          level: 1,
        },
        imei,
      });
      return resultField(answer, 'commandId');
    },

    async cancelCommand(platformDeviceId: string, commandId: string, imei?: string): Promise<void> {
      await call('PUT', '/aep_device_command/cancelCommand', CTWING_VERSIONS.cancelCommand, {
        body: { commandId, deviceId: platformDeviceId, productId: app.productId, operator: OPERATOR },
        imei,
      });
    },
  };
}

export type CtwingClient = ReturnType<typeof createCtwingClient>;

/**
 * A subscription push: accepted only with our URL's token and for the application's product.
 * Message types: dataReport (the lock's message, base64 in payload.APPdata),
 * deviceOnlineOfflineReport (eventType 1 online, 0 offline) and commandResponse.
 */
export function readCtwingPush(app: CtwingApp, query: Record<string, unknown>, body: unknown): PushReading {
  if (!sameSecret(query.token, app.pushToken)) return refused(401, '推送令牌无效');
  if (!body || typeof body !== 'object' || Array.isArray(body)) return refused(400, '推送格式错误');
  const m = body as Record<string, unknown>;
  if (String(m.productId) !== app.productId) return refused(403, '推送的产品不属于该应用');
  if (!isText(m.deviceId)) return refused(400, '推送缺少设备');
  const platformDeviceId = m.deviceId;
  const imei = isText(m.IMEI, 64) ? m.IMEI : undefined;
  let push: PlatformPush | undefined;
  if (m.messageType === 'dataReport') {
    const data = (m.payload as Record<string, unknown> | undefined)?.APPdata;
    if (isText(data, 8192))
      push = { kind: 'uplink', platformDeviceId, imei, text: Buffer.from(data, 'base64').toString('utf8') };
  } else if (m.messageType === 'deviceOnlineOfflineReport') {
    if ((m.eventType === 0 || m.eventType === 1) && typeof m.timestamp === 'number')
      push = { kind: 'connection', platformDeviceId, imei, connected: m.eventType === 1, at: m.timestamp };
  } else if (m.messageType === 'commandResponse') {
    const result = m.result as Record<string, unknown> | undefined;
    if (isText(m.taskId) || typeof m.taskId === 'number')
      push = {
        kind: 'commandResult',
        platformDeviceId,
        platformCommandId: String(m.taskId),
        delivered: result?.resultCode === 'SUCCESSFUL',
      };
  }
  return push ? { ok: true, pushes: [push] } : refused(400, '推送格式错误');
}
