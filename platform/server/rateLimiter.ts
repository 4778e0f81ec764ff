export interface WindowRule {
  count: number;
  intervalMs: number;
}

export type LimitVerdict = { allowed: true } | { allowed: false; timeToReset: number };

interface Entry {
  times: number[];
  intervalMs: number;
}

const SWEEP_EVERY = 1000;

/**
 * Sliding-window counters: a key may be counted at most `count` times within any `intervalMs`.
 * Refused attempts are not counted, so a caller who waits gets through.
 */
export class SlidingWindow {
  private readonly entries = new Map<string, Entry>();
  private hitsSinceSweep = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether one more hit would be allowed now, without counting it. */
  check(key: string, rule: WindowRule): LimitVerdict {
    const recent = this.recent(key, rule);
    if (recent.length < rule.count) return { allowed: true };
    const oldestCounted = recent[recent.length - rule.count];
    return { allowed: false, timeToReset: Math.max(1, oldestCounted + rule.intervalMs - this.now()) };
  }

  hit(key: string, rule: WindowRule): void {
    const times = this.recent(key, rule);
    times.push(this.now());
    this.entries.set(key, { times, intervalMs: rule.intervalMs });
    if (++this.hitsSinceSweep >= SWEEP_EVERY) this.sweep();
  }

  /** Counts a hit when allowed. */
  take(key: string, rule: WindowRule): LimitVerdict {
    const verdict = this.check(key, rule);
    if (verdict.allowed) this.hit(key, rule);
    return verdict;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private recent(key: string, rule: WindowRule): number[] {
    const since = this.now() - rule.intervalMs;
    return (this.entries.get(key)?.times ?? []).filter((t) => t > since);
  }

  /** Forgets keys whose every hit has left its window, so unused keys do not pile up. */
  private sweep(): void {
    this.hitsSinceSweep = 0;
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.times[entry.times.length - 1] <= now - entry.intervalMs) this.entries.delete(key);
    }
  }
}
