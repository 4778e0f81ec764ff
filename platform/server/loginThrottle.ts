/*
 * Counts failed sign-ins under a connection key and, when known, an account key, and refuses
 * attempts while either count is over its rule. A caller runs check before testing credentials and
 * then reports the outcome through failed or succeeded.
 */
import { MethodError } from '../methods';
import { SlidingWindow, type WindowRule } from './rateLimiter';

export const LOGIN_THROTTLED_REASON = '登录尝试过于频繁，请稍后再试';

export interface LoginThrottleRules {
  perAccount: WindowRule;
  perConnection: WindowRule;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleRules = {
  perAccount: { count: 5, intervalMs: 60_000 },
  perConnection: { count: 10, intervalMs: 60_000 },
};

/** Failed sign-ins counted per account and per connection; past the limit every attempt is refused for a while. */
export class LoginThrottle {
  private readonly failures: SlidingWindow;

  constructor(
    private readonly rules: LoginThrottleRules = DEFAULT_LOGIN_THROTTLE,
    now: () => number = Date.now,
  ) {
    this.failures = new SlidingWindow(now);
  }

  /** Throws "too-many-requests" while the connection or the account has failed too often. */
  check(connectionId: string, account?: string): void {
    // The key prefixes keep an account name that equals a connection id from sharing its count.
    const verdicts = [this.failures.check(`connection:${connectionId}`, this.rules.perConnection)];
    if (account !== undefined)
      verdicts.push(this.failures.check(`account:${account}`, this.rules.perAccount));
    // The connection's verdict comes first, so its timeToReset is the one reported when both
    // refuse, even if the account's is longer.
    for (const verdict of verdicts) {
      if (!verdict.allowed) {
        throw new MethodError('too-many-requests', LOGIN_THROTTLED_REASON, {
          timeToReset: verdict.timeToReset,
        });
      }
    }
  }

  failed(connectionId: string, account?: string): void {
    this.failures.hit(`connection:${connectionId}`, this.rules.perConnection);
    if (account !== undefined) this.failures.hit(`account:${account}`, this.rules.perAccount);
  }

  /**
   * The connection's count stays, so signing in to one account does not earn it fresh attempts on
   * others.
   */
  succeeded(account: string): void {
    this.failures.reset(`account:${account}`);
  }
}
