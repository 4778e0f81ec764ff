import { randomBytes } from 'node:crypto';

/**
 * Pings the peer `idleMs` after it last answered a ping, whatever else it sends, and gives up on
 * it when the answer does not come within `timeoutMs`. Only a pong carrying the ping's id counts,
 * and only a peer that reads learns the id: one that stops reading is closed however busy it is.
 * One shared sweep per pair of settings looks at all sockets, so a frame costs no timer work.
 */
export class Heartbeat {
  private answeredAt = performance.now();
  private pinged: { id: string; at: number } | undefined;
  private readonly sweep: Sweep;

  constructor(
    private readonly idleMs: number,
    private readonly timeoutMs: number,
    private readonly ping: (id: string) => void,
    private readonly timedOut: () => void,
  ) {
    this.sweep = sweepFor(idleMs, timeoutMs);
    this.sweep.add(this);
  }

  /** A pong came in: it counts when it answers the ping outstanding. */
  answered(id: string | undefined): void {
    if (this.pinged === undefined || id !== this.pinged.id) return;
    this.answeredAt = performance.now();
    this.pinged = undefined;
  }

  stop(): void {
    this.sweep.delete(this);
  }

  /** @internal called by the sweep */
  check(now: number): void {
    if (this.pinged === undefined) {
      if (now - this.answeredAt < this.idleMs) return;
      this.pinged = { id: randomBytes(9).toString('base64url'), at: now };
      this.ping(this.pinged.id);
    } else if (now - this.pinged.at >= this.timeoutMs) {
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
