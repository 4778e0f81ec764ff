import type { Logger } from '../../../platform/server/wireErrors';
import { USERS, Users, type UserDoc } from '../../../platform/server/accounts';
import type { ChangeEvent } from '../../../platform/types';
import type { BrokerAccounts } from './brokerAccounts';
import { loginKeyOf, loginKeysOf, type LoginRecords } from './logins';

const DEVICES = 'torvane_devices';

interface DeviceHolders {
  userId?: string;
  deleted?: boolean;
  share?: { uid?: string }[];
}

const allLoginKeys = (user: unknown): string[] =>
  ((user as UserDoc | undefined)?.services?.resume?.loginTokens ?? []).map((t) => loginKeyOf(t.hashedToken));

/** The owner and the sharers of a live lock binding. */
function holders(doc: unknown): Set<string> {
  const device = doc as DeviceHolders | undefined;
  if (!device || device.deleted) return new Set();
  return new Set(
    [device.userId, ...(device.share ?? []).map((s) => s.uid)].filter((id): id is string => !!id),
  );
}

/**
 * Cuts a phone off the broker when its login ends (signed out, signed out by another client, or
 * expired) and when its user loses a lock. A change another instance made carries only the later
 * state: the instance that made it tells an account-keeping broker, every instance ends the
 * connections it serves.
 */
export function watchBrokerAccess(
  store: { onChange(listener: (event: ChangeEvent) => void): () => void },
  deps: { logins: LoginRecords; accounts: () => BrokerAccounts; now?: () => number; log?: Logger },
): () => void {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? console;
  const fail = (e: Error) => log.error('断开推送连接失败', e.message);
  return store.onChange((event) => {
    if (event.collection === USERS) {
      const live = allLoginKeys(event.after);
      const ended = event.remote ? [] : allLoginKeys(event.before).filter((key) => !live.includes(key));
      deps.accounts().loginsChanged(event.id, live, ended).catch(fail);
    } else if (event.collection === DEVICES && !event.remote) {
      const still = holders(event.after);
      for (const userId of holders(event.before)) {
        if (still.has(userId)) continue;
        (async () => {
          await deps.logins.cut(userId, now());
          await deps.accounts().lockLost(userId, loginKeysOf(await Users.findOne({ _id: userId })));
        })().catch(fail);
      }
    }
  });
}
