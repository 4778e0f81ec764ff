import type { HealthReport } from './http';

const HEALTH_TIMEOUT_MS = 3000;

/** Settles false when the check fails or takes longer than the bound. */
async function answersInTime(check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>(
    (resolve) => (timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS)),
  );
  try {
    return await Promise.race([
      check().then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** `/healthz`: the store answers a query in time, and the push publisher holds its broker connection. */
export function storeAndPushHealth(
  store: { query(sql: string): Promise<unknown> },
  publisher: { connected(): boolean },
): () => Promise<HealthReport> {
  return async () => {
    const [storeUp, pushUp] = await Promise.all([
      answersInTime(() => store.query('select 1')),
      answersInTime(async () => {
        if (!publisher.connected()) throw new Error('push broker not reached');
      }),
    ]);
    return { ok: storeUp && pushUp, store: storeUp, push: pushUp };
  };
}
