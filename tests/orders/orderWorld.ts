// The order world for a test file: started before its first test, reset before each, closed after.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startOrderWorld, type OrderWorld } from './orderServer';

export { ADDRESS, BUYER, PRODUCT, daysFromNow, failure, type OrderWorld, type Person } from './orderServer';

export function orderWorldForFile(): OrderWorld {
  let started: Awaited<ReturnType<typeof startOrderWorld>> | undefined;
  const current = () => {
    if (!started) throw new Error('the order world is not started yet');
    return started;
  };
  beforeAll(async () => {
    started = await startOrderWorld();
  });
  afterAll(() => started?.close());
  beforeEach(() => current().reset());
  return new Proxy({} as OrderWorld, { get: (_target, key) => Reflect.get(current(), key) });
}
