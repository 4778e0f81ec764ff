/**
 * After a reconnect the server publishes everything again. What it no longer publishes is
 * dropped only once the re-sent subscriptions (and the login resume) have answered, so pages
 * never see an empty cache in between.
 */
export class Resync {
  private waitingSubs = new Set<string>();
  private waitingLogin = false;
  private active = false;

  constructor(private readonly finish: () => void) {}

  start(subIds: Iterable<string>, waitingLogin: boolean): void {
    this.waitingSubs = new Set(subIds);
    this.waitingLogin = waitingLogin;
    this.active = true;
    this.check();
  }

  subSettled(id: string): void {
    if (this.waitingSubs.delete(id)) this.check();
  }

  loginSettled(): void {
    if (!this.waitingLogin) return;
    this.waitingLogin = false;
    this.check();
  }

  private check(): void {
    if (!this.active || this.waitingSubs.size || this.waitingLogin) return;
    this.active = false;
    this.finish();
  }
}
