/*
 * Sends each ERP call as one signed JSON POST and checks the reply against the schema kept for
 * that call. The methods of the returned object differ only in the body they build; `post` does
 * the signing, the time limit and the parsing. A refusal that fits its schema comes back as an
 * answer with status false, while a failed request or a reply of the wrong shape comes back as
 * undefined.
 */
import { createHmac } from 'node:crypto';
import { z } from 'zod';
import type { ErpCallName, TorvaneERP } from '../../../imports/startup/server/Torvane.ERP';

export interface HttpErpOptions {
  /** the operator's ERP bridge; each call is POST <baseUrl>/<call> */
  baseUrl: string;
  /** shared with the bridge: HMAC-SHA256 of the request body, hex, in `X-Torvane-Signature` */
  secret: string;
  timeoutMs: number;
  fetch?: typeof fetch;
}

export const SIGNATURE_HEADER = 'X-Torvane-Signature';

export const signBody = (secret: string, body: string): string =>
  createHmac('sha256', secret).update(body, 'utf8').digest('hex');

const text = z.string();
/**
 * Zod objects drop unknown keys by default; passthrough keeps whatever else came with a failed
 * query.
 */
const failed = z.object({ status: z.literal(false) }).passthrough();
const list = <T extends z.ZodType>(record: T) =>
  z.union([z.object({ status: z.literal(true), data: z.array(record) }), failed]);

/** What each call's answer must look like; anything else counts as no answer. */
const answers: Record<ErpCallName, z.ZodType> = {
  placeOrder: z.union([
    z.object({ status: z.literal(true), data: z.object({ omsid: text.min(1) }) }),
    z.object({ status: z.literal(false), message: z.object({ errMessage: text.optional() }).default({}) }),
  ]),
  applyInstallation: z.union([
    z.object({ status: z.literal(true) }),
    z.object({ status: z.literal(false), messages: text.optional() }),
  ]),
  refundOrder: z.union([
    z.object({ status: z.literal(true) }),
    z.object({ status: z.literal(false), message: z.object({ Msg: text.optional() }).optional() }),
  ]),
  queryOrder: list(z.object({ tradeId: text, outsid: text.optional(), logisticsCompany: text.optional() })),
  getOrderState: list(z.object({ Code: text, IsAuditing: z.coerce.number() })),
  queryRefundStatus: list(z.object({ SalesOrderCode: text, ordercodes: text })),
  queryInstallation: list(
    z.object({
      SalesOrderCode: text,
      Code: text,
      MasterOrderDetail: z
        .array(z.object({ AssignDate: text.optional(), MasterName: text.optional(), Phone: text.optional() }))
        .optional(),
    }),
  ),
};

/** The ERP bridge over HTTP: JSON bodies, signed, each call bounded by the timeout. */
export function createHttpErp({
  baseUrl,
  secret,
  timeoutMs,
  fetch: send = fetch,
}: HttpErpOptions): TorvaneERP {
  // Trailing slashes go, so a base ending in "/erp/" gives "/erp/queryOrder" and not
  // "/erp//queryOrder".
  const base = baseUrl.replace(/\/+$/, '');

  async function post(call: ErpCallName, payload: unknown): Promise<any> {
    // Serialised once: the signature must cover the very string that is sent, since a second
    // serialisation could differ from it.
    const body = JSON.stringify(payload);
    try {
      const response = await send(`${base}/${call}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [SIGNATURE_HEADER]: signBody(secret, body) },
        body,
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!response.ok) return undefined;
      // The parsed data is returned, not the raw body, so callers get the schema's conversions: an
      // IsAuditing of "1" arrives as 1, and a refused placeOrder without a message gets an empty
      // one.
      const parsed = answers[call].safeParse(await response.json());
      return parsed.success ? parsed.data : undefined;
    } catch {
      // Timeouts, connection errors and invalid JSON all end here. The bridge may still have acted
      // on the request, so undefined does not prove that nothing happened.
      return undefined;
    }
  }

  return {
    placeOrder: (order) => post('placeOrder', { order }),
    applyInstallation: (order) => post('applyInstallation', { order }),
    refundOrder: (order, amount) => post('refundOrder', { order, amount }),
    queryOrder: (numbers) => post('queryOrder', { numbers }),
    getOrderState: ({ ordercodes }) => post('getOrderState', { ordercodes }),
    queryRefundStatus: (query) => post('queryRefundStatus', query),
    queryInstallation: (spans) => post('queryInstallation', { spans }),
  };
}
