/**
 * Pings after `idleMs` without a frame from the peer and gives up on it when nothing arrives
 * within `timeoutMs` after the ping.
 */
export class Heartbeat {
  private idleTimer: NodeJS.Timeout | undefined;
  private timeoutTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly idleMs: number,
    private readonly timeoutMs: number,
    private readonly ping: () => void,
    private readonly timedOut: () => void,
  ) {
    this.heard();
  }

  /** A frame came in. */
  heard(): void {
    this.stop();
    this.idleTimer = setTimeout(() => {
      this.ping();
      this.timeoutTimer = setTimeout(this.timedOut, this.timeoutMs);
    }, this.idleMs);
  }

  stop(): void {
    clearTimeout(this.idleTimer);
    clearTimeout(this.timeoutTimer);
  }
}
