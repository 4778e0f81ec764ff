/**
 * What one domain announces and others act on ("order refunded", "lock bound"), so the one that
 * announces never imports those that listen. Listeners run in the order they subscribed, each
 * awaited; a listener's failure reaches the one that emitted.
 */
export class DomainEvents<Events extends object> {
  private readonly listeners = new Map<keyof Events, Array<(payload: never) => unknown>>();

  /** answers the function that unsubscribes */
  on<K extends keyof Events>(
    name: K,
    listener: (payload: Events[K]) => Promise<unknown> | unknown,
  ): () => void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener as (payload: never) => unknown);
    this.listeners.set(name, list);
    return () => {
      const at = list.indexOf(listener as (payload: never) => unknown);
      if (at >= 0) list.splice(at, 1);
    };
  }

  async emit<K extends keyof Events>(name: K, payload: Events[K]): Promise<void> {
    for (const listener of [...(this.listeners.get(name) ?? [])]) await listener(payload as never);
  }
}
