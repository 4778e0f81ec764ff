/**
 * Pings after `idleMs` without a frame from the peer and gives up on it when nothing arrives
 * within `timeoutMs` after the ping. A frame only notes the time: one shared sweep per pair of
 * settings looks at all sockets, so a busy socket costs no timer work.
 */
export class Heartbeat {
  private lastHeard = 0;
  private pingedAt: number | undefined;
  private readonly sweep: Sweep;

  constructor(
    private readonly idleMs: number,
    private readonly timeoutMs: number,
    private readonly ping: () => void,
    private readonly timedOut: () => void,
  ) {
    this.sweep = sweepFor(idleMs, timeoutMs);
    this.heard();
    this.sweep.add(this);
  }

  /** A frame came in. */
  heard(): void {
    this.lastHeard = performance.now();
    this.pingedAt = undefined;
  }

  stop(): void {
    this.sweep.delete(this);
  }

  /** @internal called by the sweep */
  check(now: number): void {
    if (this.pingedAt === undefined) {
      if (now - this.lastHeard < this.idleMs) return;
      this.pingedAt = now;
      this.ping();
    } else if (now - this.pingedAt >= this.timeoutMs) {
      this.stop();
      this.timedOut();
    }
  }
}

class Sweep {
  private readonly members = new Set<Heartbeat>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly everyMs: number,
    private readonly forget: () => void,
  ) {}

  add(heartbeat: Heartbeat): void {
    this.members.add(heartbeat);
    if (this.timer) return;
    this.timer = setInterval(() => this.run(), this.everyMs);
    this.timer.unref();
  }

  delete(heartbeat: Heartbeat): void {
    if (!this.members.delete(heartbeat) || this.members.size) return;
    clearInterval(this.timer);
    this.timer = undefined;
    this.forget();
  }

  private run(): void {
    const now = performance.now();
    for (const heartbeat of [...this.members]) heartbeat.check(now);
  }
}

const sweeps = new Map<string, Sweep>();

// a socket is pinged between idleMs and idleMs + a quarter of the shorter period
function sweepFor(idleMs: number, timeoutMs: number): Sweep {
  const key = `${idleMs}/${timeoutMs}`;
  let sweep = sweeps.get(key);
  if (!sweep) {
    sweep = new Sweep(Math.max(1, Math.min(idleMs, timeoutMs) / 4), () => sweeps.delete(key));
    sweeps.set(key, sweep);
  }
  return sweep;
}
