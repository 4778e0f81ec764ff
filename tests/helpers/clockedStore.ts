import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createManualClock, type ManualClock } from './manualClock';
import { useMemoryStore } from './memoryStore';

/**
 * For the test file, an in-memory store (see `useMemoryStore`), emptied before each test; then
 * `arrange` runs with a new manual clock for the test.
 */
export function clockedStoreForFile(arrange: (clock: ManualClock) => void | Promise<void>): void {
  let db: Awaited<ReturnType<typeof useMemoryStore>> | undefined;
  beforeAll(async () => {
    db = await useMemoryStore();
  });
  afterAll(() => db?.close());
  beforeEach(async () => {
    if (!db) throw new Error('the memory store did not open');
    await db.reset();
    await arrange(createManualClock());
  });
}
