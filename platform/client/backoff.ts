import type { RandomSource } from './random';

export interface RetryPolicy {
  /** delay before the first retry, before jitter */
  baseMs: number;
  /** no delay is ever longer than this */
  maxMs: number;
  factor: number;
  /** share of the delay taken off at random, so that dropped clients do not return all at once */
  jitter: number;
}

export const DEFAULT_RETRY: RetryPolicy = { baseMs: 1000, maxMs: 30_000, factor: 2, jitter: 0.5 };

/** Delay before reconnect attempt number `retryCount` (0 for the first retry after a drop). */
export function retryDelay(
  retryCount: number,
  random: RandomSource,
  policy: RetryPolicy = DEFAULT_RETRY,
): number {
  const ceiling = Math.min(policy.maxMs, policy.baseMs * policy.factor ** retryCount);
  return Math.round(ceiling * (1 - policy.jitter * random()));
}
