// Dead row versions on the embedded store: PGlite has no autovacuum, so rows written often
// leave old versions behind until someone runs VACUUM.

/** Rows rewritten or removed in a table before it counts as busy. */
export const VACUUM_AFTER_ROWS = 1000;

/** How often the embedded store looks for busy tables. */
export const VACUUM_EVERY_MS = 10 * 60_000;

/** Per table, the rows rewritten or removed since its last vacuum. */
export class DeadRowTally {
  private readonly rows = new Map<string, number>();
  private readonly alwaysBusy = new Set<string>();

  add(table: string, rows: number): void {
    if (rows > 0) this.rows.set(table, (this.rows.get(table) ?? 0) + rows);
  }

  /** A table written by raw SQL the store does not see, rewritten often (leases, answers). */
  markBusy(table: string): void {
    this.alwaysBusy.add(table);
  }

  /** The busy tables, forgotten until they are busy again. */
  take(minRows = VACUUM_AFTER_ROWS): string[] {
    const busy = new Set(this.alwaysBusy);
    for (const [table, rows] of this.rows) {
      if (rows < minRows) continue;
      busy.add(table);
      this.rows.delete(table);
    }
    return [...busy].sort();
  }
}

/**
 * Runs `vacuum` every `everyMs`, one run at a time: a run still going when the next is due
 * keeps its claim, so no two overlap. Answers the function that stops it (once a run in flight
 * has ended).
 */
export function scheduleVacuum(
  vacuum: () => Promise<unknown>,
  everyMs: number,
  log: (message: string, error: unknown) => void = console.error,
): () => Promise<void> {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    running ??= vacuum()
      .then(
        () => {},
        (error) => log('store: vacuum failed', error),
      )
      .finally(() => (running = undefined));
  }, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
