// One HTTP exchange with a platform: bounded by the configured time, its answer read as JSON.
import type { WireLog } from './wireLog';
import type { NbPlatformName } from './settings';

/** A platform call that did not give a usable answer; `lost` marks a registration the platform no longer has. */
export class PlatformFault extends Error {
  constructor(
    message: string,
    readonly lost = false,
  ) {
    super(message);
  }
}

export interface PlatformCall {
  platform: NbPlatformName;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** base URL and path */
  url: string;
  query?: Record<string, string>;
  headers: Record<string, string>;
  body?: string;
  imei?: string;
}

export async function callPlatform(
  call: PlatformCall,
  options: { timeoutMs: number; log: WireLog },
): Promise<Record<string, unknown>> {
  const url = new URL(call.url);
  for (const [k, v] of Object.entries(call.query ?? {})) url.searchParams.set(k, v);
  const entry = {
    platform: call.platform,
    direction: 'request' as const,
    method: call.method,
    path: url.pathname,
    imei: call.imei,
  };
  let response: Response;
  try {
    response = await fetch(url, {
      method: call.method,
      headers: {
        ...call.headers,
        ...(call.body !== undefined && { 'content-type': 'application/json; charset=UTF-8' }),
      },
      body: call.body,
      signal: AbortSignal.timeout(options.timeoutMs),
    });
  } catch (e) {
    const reason = e instanceof Error && e.name === 'TimeoutError' ? '平台未在时限内答复' : '平台无法连接';
    options.log.add({ ...entry, status: 0, note: `${call.body ?? ''} → ${reason}` });
    throw new PlatformFault(reason);
  }
  let text = '';
  try {
    text = await response.text();
  } catch {
    // a body cut off is read as no body
  }
  options.log.add({ ...entry, status: response.status, note: `${call.body ?? ''} → ${text}` });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new PlatformFault(`平台答复无法解析 (HTTP ${response.status})`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new PlatformFault(`平台答复格式错误 (HTTP ${response.status})`);
  return parsed as Record<string, unknown>;
}
