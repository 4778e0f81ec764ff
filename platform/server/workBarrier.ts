/**
 * Work in flight, numbered as it is tracked. `settled()` waits for the work tracked before the
 * call, never for later work, and costs the same however much is in flight.
 */
export class WorkBarrier {
  private next = 0;
  /** numbers of the unfinished work, oldest first */
  private readonly running = new Set<number>();
  private readonly waiters: { upTo: number; resolve: () => void }[] = [];

  track(work: Promise<unknown>): void {
    const n = this.next++;
    this.running.add(n);
    const done = () => {
      this.running.delete(n);
      this.wake();
    };
    work.then(done, done);
  }

  settled(): Promise<void> {
    const upTo = this.next;
    if (this.oldest() >= upTo) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ upTo, resolve }));
  }

  private oldest(): number {
    const first = this.running.values().next();
    return first.done ? this.next : first.value;
  }

  private wake(): void {
    const oldest = this.oldest();
    let woken = 0;
    while (woken < this.waiters.length && this.waiters[woken].upTo <= oldest) this.waiters[woken++].resolve();
    if (woken > 0) this.waiters.splice(0, woken);
  }
}
