// Side-by-side sampling: the compared operations run in alternation, so drift hits them alike.

export type Step = (round: number) => Promise<unknown>;

/** What a step answers when it timed itself elsewhere (in the server process, say). */
export interface SelfTimed {
  selfTimedMs: number;
}

export const selfTimed = (ms: number): SelfTimed => ({ selfTimedMs: ms });

const isSelfTimed = (value: unknown): value is SelfTimed =>
  typeof value === 'object' && value !== null && typeof (value as SelfTimed).selfTimedMs === 'number';

/**
 * Runs every step once per round, in an order that rotates from round to round, and answers
 * each step's durations in milliseconds (its own figure for a step that answers `selfTimed`);
 * the warm-up rounds run but are not kept.
 */
export async function sampleSideBySide<K extends string>(
  steps: Record<K, Step>,
  rounds: number,
  warmup: number,
): Promise<Record<K, number[]>> {
  const names = Object.keys(steps) as K[];
  const samples = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < warmup + rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length];
      const started = performance.now();
      const answer = await steps[name](round);
      const took = isSelfTimed(answer) ? answer.selfTimedMs : performance.now() - started;
      if (round >= warmup) samples[name].push(took);
    }
  }
  return samples;
}

/** Waits until the test holds, looking every few milliseconds; throws after the timeout. */
export async function until(test: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** The promise's outcome, or a rejection once the timeout passes first. */
export function within<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`)),
      timeoutMs,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
