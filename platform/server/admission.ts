// Admission under load: connections first. While handshakes and sign-ins are under way (a restart
// or a network change brings thousands at once), the calls of connections already served wait
// a little before they start, so that newcomers are not queued behind them for the store; no
// call waits longer than `maxDeferMs`. Sign-ins themselves (the accounts' `login`) never wait.

/** how long a call waits at most for the newcomers ahead of it */
export const MAX_DEFER_MS = 500;

const SIGN_IN = 'login';

export class Admission {
  /** handshakes and sign-ins under way */
  private newcomers = 0;
  private waiting: (() => void)[] = [];
  /** handshakes whose client had gone before the server came to them */
  abandoned = 0;

  constructor(private readonly maxDeferMs = MAX_DEFER_MS) {}

  /** A handshake begins; the answer ends it (call it once). */
  handshake(): () => void {
    return this.arrive();
  }

  /** Settles when the call may start; the answer is to be called once it is answered. */
  async admit(method: string): Promise<() => void> {
    if (method === SIGN_IN) return this.arrive();
    if (this.newcomers > 0) await this.turn();
    return () => {};
  }

  private arrive(): () => void {
    this.newcomers++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--this.newcomers === 0) this.release();
    };
  }

  private turn(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(go, this.maxDeferMs);
      timer.unref();
      function go() {
        clearTimeout(timer);
        resolve();
      }
      this.waiting.push(go);
    });
  }

  private release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const go of waiting) go();
  }
}
