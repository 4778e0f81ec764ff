import { createHmac, randomUUID } from 'node:crypto';
import type { SmsAnswer, SmsPurpose, SmsService } from '../../../imports/api/message-codes/smsService';
import { sortedParams } from '../signing/sortedParams';

export interface AliyunSmsOptions {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  endpoint: string;
  regionId: string;
  timeoutMs: number;
  fetch?: typeof fetch;
  now?: () => Date;
  nonce?: () => string;
  log?: (message: string) => void;
}

/** RFC 3986 encoding as the provider's request signing requires (space as %20, * as %2A). */
export const percentEncode = (text: string): string =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Signature of an RPC-style GET request: HMAC-SHA1 over the canonical query, keyed by secret + "&". */
export function signRpcRequest(
  params: Record<string, string>,
  accessKeySecret: string,
  method = 'GET',
): string {
  const canonical = sortedParams(params, { keepEmpty: true, encode: percentEncode });
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`;
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign).digest('base64');
}

const isoSeconds = (at: Date) => at.toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The SMS provider's HTTP API (SendSms). Failures answer nothing; secrets and codes are never logged. */
export function createAliyunSms(
  templates: Readonly<Record<SmsPurpose, string>>,
  newCode: () => string,
  options: AliyunSmsOptions,
): SmsService {
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? (() => new Date());
  const nonce = options.nonce ?? randomUUID;
  const log = options.log ?? ((message: string) => console.warn(message));

  return {
    templates,
    newCode,
    async sendCode(phone, templateId, params): Promise<SmsAnswer | undefined> {
      const query: Record<string, string> = {
        AccessKeyId: options.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phone,
        RegionId: options.regionId,
        SignName: options.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: nonce(),
        SignatureVersion: '1.0',
        TemplateCode: templateId,
        TemplateParam: JSON.stringify(params),
        Timestamp: isoSeconds(now()),
        Version: '2017-05-25',
      };
      query.Signature = signRpcRequest(query, options.accessKeySecret);
      const url = new URL(options.endpoint);
      for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
      try {
        const response = await doFetch(url, { signal: AbortSignal.timeout(options.timeoutMs) });
        const body = (await response.json()) as {
          Code?: string;
          Message?: string;
          RequestId?: string;
          BizId?: string;
        };
        if (body.Code === 'OK') return { Model: body.BizId, RequestId: body.RequestId };
        log(
          `短信发送失败: ${body.Code ?? response.status} ${body.Message ?? ''} (RequestId ${body.RequestId ?? '-'})`,
        );
      } catch (e) {
        log(`短信服务无应答: ${(e as Error).message}`);
      }
      return undefined;
    },
  };
}
