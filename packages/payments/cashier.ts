/**
 * The sandbox cashier, the payment plug-ins' stand-in outside the phone: a page of the server shown
 * in a frame over the app, which reports back how the payment ended.
 */

export type CashierOutcome = 'paid' | 'failed' | 'cancelled';

export interface CashierAnswer {
  outcome: CashierOutcome;
  message: string;
}

export type CashierRequest =
  { provider: 'alipay'; orderInfo: string } | ({ provider: 'wechat' } & Record<string, string>);

const MESSAGE_SOURCE = 'sandbox-cashier';
const OUTCOMES: readonly string[] = ['paid', 'failed', 'cancelled'];

let serverBase: string | undefined;

/** Where the cashier is served: the server's address; by default the page's own origin. */
export function configureSandboxCashier(options: { baseUrl?: string }): void {
  serverBase = options.baseUrl;
}

export function openSandboxCashier(request: CashierRequest): Promise<CashierAnswer> {
  const url = new URL('/sandbox/cashier', serverBase ?? window.location.origin);
  for (const [key, value] of Object.entries(request)) url.searchParams.set(key, String(value));
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.src = url.href;
    frame.title = '沙箱收银台';
    frame.dataset.test = 'sandbox-cashier';
    Object.assign(frame.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      zIndex: '100000',
      background: '#f2f3f5',
    });
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { source?: unknown; outcome?: unknown; message?: unknown } | null;
      if (event.source !== frame.contentWindow || event.origin !== url.origin) return;
      if (data?.source !== MESSAGE_SOURCE || !OUTCOMES.includes(String(data.outcome))) return;
      window.removeEventListener('message', onMessage);
      frame.remove();
      resolve({
        outcome: data.outcome as CashierOutcome,
        message: typeof data.message === 'string' ? data.message : '',
      });
    };
    window.addEventListener('message', onMessage);
    document.body.appendChild(frame);
  });
}

declare global {
  /** the native test fake's payment plug-ins open the cashier through this */
  var __sandboxCashier: typeof openSandboxCashier | undefined;
}

globalThis.__sandboxCashier = openSandboxCashier;
