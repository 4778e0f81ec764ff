import type { MethodConnection } from '../methods';

/** A live connection as the accounts see it. */
export interface SignedInConnection extends MethodConnection {
  readonly userId: string | null;
  /** closes the connection (after a forced sign-out) */
  disconnect(): void;
}

// every live connection of this process, by the user it is signed in as
const byUser = new Map<string, Set<SignedInConnection>>();

/** Keeps the index current when a connection's user changes (null: signed out or gone). */
export function trackSignIn(connection: SignedInConnection, from: string | null, to: string | null): void {
  if (from) {
    const set = byUser.get(from);
    if (set?.delete(connection) && set.size === 0) byUser.delete(from);
  }
  if (to) {
    let set = byUser.get(to);
    if (!set) byUser.set(to, (set = new Set()));
    set.add(connection);
  }
}

/** The live connections of this process signed in as the user. */
export const connectionsOf = (userId: string): SignedInConnection[] => [...(byUser.get(userId) ?? [])];
