import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Collection } from '../../../platform/collection';
import type { GatewayAccountsApi, GatewayProvisioning } from '../../../imports/api/locks/services';

/** A gateway's broker user name is this prefix and its id. */
export const GATEWAY_USER_PREFIX = 'gateway:';

/** Gateway ids go into topics and user names: letters, digits, "-" and "_" only. */
export const gatewayIdOk = (id: unknown): id is string =>
  typeof id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(id);

/** The MQTT prefix a gateway's Z-Wave JS UI publishes under (its gateway name is its id). */
export const gatewayPrefix = (gatewayId: string): string => `gateways/${gatewayId}`;

interface GatewayRecord {
  _id: string;
  /** SHA-256 of the broker password, hex; the password itself is shown once and never stored */
  digest: string;
  provisionedAt: number;
}

export const LockGateways = new Collection<GatewayRecord>('lock_gateways');

const digestOf = (password: string) => createHash('sha256').update(password).digest('hex');

/** What the broker is told when a gateway's credential changes. */
export interface GatewayBrokerHooks {
  gatewaySet(gatewayId: string, userName: string, password: string): Promise<void>;
  gatewayRevoked(gatewayId: string, userName: string): Promise<void>;
}

export interface GatewayAccounts extends GatewayAccountsApi {
  verify(gatewayId: string, password: string): Promise<boolean>;
  /** provisioned and not revoked (every report asks: a yes is kept until this server changes it) */
  isProvisioned(gatewayId: string): Promise<boolean>;
}

/** a gateway not provisioned is asked for again after this long */
const UNKNOWN_FOR_MS = 5_000;

export function createGatewayAccounts(options: {
  brokerUrl: () => string | undefined;
  hooks: () => GatewayBrokerHooks;
  now?: () => number;
}): GatewayAccounts {
  const now = options.now ?? Date.now;
  const known = new Map<string, { provisioned: boolean; until: number }>();
  const checked = (gatewayId: string) => {
    if (!gatewayIdOk(gatewayId)) throw new Error('网关号只能包含字母、数字、“-”和“_”，最长64个字符');
    return gatewayId;
  };

  return {
    async provision(id) {
      const gatewayId = checked(id);
      const password = randomBytes(24).toString('base64url');
      const record = { digest: digestOf(password), provisionedAt: now() };
      await LockGateways.update({ _id: gatewayId }, { $set: record }, { upsert: true });
      known.delete(gatewayId);
      const userName = GATEWAY_USER_PREFIX + gatewayId;
      await options.hooks().gatewaySet(gatewayId, userName, password);
      const provisioning: GatewayProvisioning = {
        gatewayId,
        mqtt: {
          url: options.brokerUrl(),
          userName,
          password,
          prefix: gatewayPrefix(gatewayId),
          name: gatewayId,
        },
      };
      return provisioning;
    },
    async revoke(id) {
      const gatewayId = checked(id);
      const removed = await LockGateways.remove({ _id: gatewayId });
      known.delete(gatewayId);
      await options.hooks().gatewayRevoked(gatewayId, GATEWAY_USER_PREFIX + gatewayId);
      return removed > 0;
    },
    async list() {
      const records = await LockGateways.find({}, { sort: { _id: 1 } }).fetch();
      return records.map((r) => ({ gatewayId: r._id, provisionedAt: r.provisionedAt }));
    },
    async verify(gatewayId, password) {
      if (!gatewayIdOk(gatewayId)) return false;
      const record = await LockGateways.findOne({ _id: gatewayId });
      if (!record) return false;
      const [a, b] = [Buffer.from(digestOf(password)), Buffer.from(record.digest)];
      return a.length === b.length && timingSafeEqual(a, b);
    },
    async isProvisioned(gatewayId) {
      if (!gatewayIdOk(gatewayId)) return false;
      const cached = known.get(gatewayId);
      if (cached && (cached.provisioned || cached.until > now())) return cached.provisioned;
      const provisioned = !!(await LockGateways.findOne({ _id: gatewayId }));
      known.set(gatewayId, { provisioned, until: now() + UNKNOWN_FOR_MS });
      return provisioned;
    },
  };
}
