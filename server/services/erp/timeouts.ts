import { ERP_CALLS, type TorvaneERP } from '../../../imports/startup/server/Torvane.ERP';

/** The call's answer, or `undefined` when it throws or takes longer than `ms`. */
export async function within<R>(ms: number, call: () => Promise<R>): Promise<R | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  try {
    return await Promise.race([call().catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The same ERP with every call bounded: no answer within `ms` is no answer. */
export function withTimeouts<T extends TorvaneERP>(erp: T, ms: number): T {
  const bounded = { ...erp } as Record<string, unknown>;
  for (const name of ERP_CALLS) {
    const call = erp[name] as (...args: unknown[]) => Promise<unknown>;
    bounded[name] = (...args: unknown[]) => within(ms, () => call.apply(erp, args));
  }
  return bounded as T;
}
