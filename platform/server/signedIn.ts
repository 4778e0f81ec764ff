import type { MethodConnection } from '../methods';

/** A live connection as the accounts see it. */
export interface SignedInConnection extends MethodConnection {
  readonly userId: string | null;
  /** closes the connection (after a forced sign-out) */
  disconnect(): void;
}

/** One server's live connections, by the user each is signed in as. */
export class SignedInConnections {
  private readonly byUser = new Map<string, Set<SignedInConnection>>();

  /** Keeps the index current when a connection's user changes (null: signed out or gone). */
  track(connection: SignedInConnection, from: string | null, to: string | null): void {
    if (from) {
      const set = this.byUser.get(from);
      if (set?.delete(connection) && set.size === 0) this.byUser.delete(from);
    }
    if (to) {
      let set = this.byUser.get(to);
      if (!set) this.byUser.set(to, (set = new Set()));
      set.add(connection);
    }
  }

  /** The live connections signed in as the user. */
  of(userId: string): SignedInConnection[] {
    return [...(this.byUser.get(userId) ?? [])];
  }
}
