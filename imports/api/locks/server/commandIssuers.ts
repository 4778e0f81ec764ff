import { Collection, transaction } from '../../../../platform/collection';
import { systemClock, type Clock } from '../../../../platform/clock';
import { LOCK_COMMAND_VALID_MS } from '../lockMethods';
import type { CommandIssuersApi, LockAction } from '../services';
import { isGatewayLock } from '../devices';
import { NB_WAKE_WINDOW_MS } from './nbCommandDeadlines';

/** A remote door command's issuer, kept until the lock reports the movement or the command lapses. */
export interface CommandIssuer {
  _id: string;
  deviceid: string;
  action: LockAction;
  userId: string;
  issuedAt: Date;
  /** orders commands given within the same millisecond */
  seq: number;
  validUntil: Date;
}

export const CommandIssuers = new Collection<CommandIssuer>('torvane_lock_command_issuers', {
  indexes: [{ name: 'lock_command_issuers_device', paths: ['deviceid', 'action'] }],
});

const issuersKey = (deviceid: string) => `lock-issuers:${deviceid}`;

/** An NB open waits queued for the lock to wake; every other command is carried out at once. */
const validityOf = (deviceid: string, action: LockAction): number =>
  action === 'open' && !isGatewayLock({ deviceid })
    ? NB_WAKE_WINDOW_MS + LOCK_COMMAND_VALID_MS
    : LOCK_COMMAND_VALID_MS;

export function createCommandIssuers(clock: Clock = systemClock): CommandIssuersApi {
  let seq = 0;
  return {
    async remember({ deviceid, action, userId }) {
      const now = clock.now();
      await CommandIssuers.insert({
        deviceid,
        action,
        userId,
        issuedAt: new Date(now),
        seq: ++seq,
        validUntil: new Date(now + validityOf(deviceid, action)),
      });
    },
    claim(deviceid, action) {
      return transaction([issuersKey(deviceid)], async () => {
        const now = new Date(clock.now());
        await CommandIssuers.remove({ deviceid, validUntil: { $lt: now } });
        const issuer = await CommandIssuers.findOne({ deviceid, action }, { sort: { issuedAt: 1, seq: 1 } });
        if (!issuer) return undefined;
        await CommandIssuers.remove({ _id: issuer._id });
        return issuer.userId;
      });
    },
  };
}
