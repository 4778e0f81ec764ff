// Dead row versions on the embedded store: PGlite has no autovacuum, so rows written often
// leave old versions behind until someone runs VACUUM.

/** Rows rewritten or removed in a table before it counts as busy. */
export const VACUUM_AFTER_ROWS = 1000;

/**
 * PostgreSQL's autovacuum rule (50 rows + 20 % of the table): a table past it is vacuumed at
 * once rather than at the next round, so a few rows rewritten very often never pile up dead
 * versions for long.
 */
export const dueNow = (deadRows: number, liveRows: number): boolean =>
  deadRows >= 50 + 0.2 * Math.max(liveRows, 0);

/** How often the embedded store looks for busy tables. */
export const VACUUM_EVERY_MS = 10 * 60_000;

/** Per table, the rows rewritten or removed since its last vacuum. */
export class DeadRowTally {
  private readonly rows = new Map<string, number>();
  private readonly alwaysBusy = new Set<string>();

  /** Answers whether the table has just passed another `VACUUM_AFTER_ROWS` dead rows. */
  add(table: string, rows: number): boolean {
    if (rows <= 0) return false;
    const before = this.rows.get(table) ?? 0;
    this.rows.set(table, before + rows);
    return Math.floor((before + rows) / VACUUM_AFTER_ROWS) > Math.floor(before / VACUUM_AFTER_ROWS);
  }

  /** The rows rewritten or removed in the table since its last vacuum. */
  deadRows(table: string): number {
    return this.rows.get(table) ?? 0;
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

export interface VacuumSchedule {
  /** a run now, unless one is going */
  now(): void;
  /** stops the schedule, once a run in flight has ended */
  stop(): Promise<void>;
}

/**
 * Runs `vacuum` every `everyMs` and when asked, one run at a time: a run still going when the
 * next is due keeps its claim, so no two overlap.
 */
export function scheduleVacuum(
  vacuum: () => Promise<unknown>,
  everyMs: number,
  log: (message: string, error: unknown) => void = console.error,
): VacuumSchedule {
  let running: Promise<void> | undefined;
  let stopped = false;
  const now = () => {
    if (stopped) return;
    running ??= vacuum()
      .then(
        () => {},
        (error) => log('store: vacuum failed', error),
      )
      .finally(() => (running = undefined));
  };
  const timer = setInterval(now, everyMs);
  timer.unref();
  return {
    now,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
