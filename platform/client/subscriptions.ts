import { shallowRef, type Ref } from 'vue';
import type { MethodError } from '../methods';
import type { ClientMessage, WireError } from '../protocol/messages';
import { toMethodError } from './methodCalls';

export interface SubscriptionHandle {
  readonly id: string;
  /** true once the server has sent the publication's initial documents */
  readonly ready: Readonly<Ref<boolean>>;
  /** set when the server refuses or ends the publication with an error */
  readonly error: Readonly<Ref<MethodError | null>>;
  stop(): void;
}

interface Subscription {
  id: string;
  name: string;
  params: unknown[];
  ready: Ref<boolean>;
  error: Ref<MethodError | null>;
  /** sent on the current connection */
  sent: boolean;
}

export interface SubscriptionsDeps {
  send(message: ClientMessage): boolean;
  newId(): string;
  /** the server answered a subscription (ready or nosub), or the client stopped it */
  settled(id: string): void;
}

/** The client's live subscriptions, re-sent on every connect. */
export class Subscriptions {
  private readonly live = new Map<string, Subscription>();
  private held = false;

  constructor(private readonly deps: SubscriptionsDeps) {}

  subscribe(name: string, params: unknown[]): SubscriptionHandle {
    const sub: Subscription = {
      id: this.deps.newId(),
      name,
      params,
      ready: shallowRef(false),
      error: shallowRef(null),
      sent: false,
    };
    this.live.set(sub.id, sub);
    if (!this.held) this.transmit(sub);
    return { id: sub.id, ready: sub.ready, error: sub.error, stop: () => this.stop(sub.id) };
  }

  ids(): string[] {
    return [...this.live.keys()];
  }

  /** A new session. While `hold` (a login resume is out), subscriptions wait for `release`. */
  reconnected(hold: boolean): void {
    for (const sub of this.live.values()) sub.sent = false;
    this.held = hold;
    if (!hold) this.release();
  }

  release(): void {
    this.held = false;
    for (const sub of this.live.values()) if (!sub.sent) this.transmit(sub);
  }

  onReady(ids: string[]): void {
    for (const id of ids) {
      const sub = this.live.get(id);
      if (!sub) continue;
      sub.ready.value = true;
      this.deps.settled(id);
    }
  }

  onNosub(id: string, error: WireError | undefined): void {
    const sub = this.live.get(id);
    if (!sub) return;
    this.live.delete(id);
    if (error) sub.error.value = toMethodError(error);
    this.deps.settled(id);
  }

  private stop(id: string): void {
    const sub = this.live.get(id);
    if (!sub) return;
    this.live.delete(id);
    if (sub.sent) this.deps.send({ msg: 'unsub', id });
    this.deps.settled(id);
  }

  private transmit(sub: Subscription): void {
    sub.sent = this.deps.send({ msg: 'sub', id: sub.id, name: sub.name, params: sub.params });
  }
}
