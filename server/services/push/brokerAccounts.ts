import type { PushBroker } from './broker';
import type { PhoneCredential } from './credentials';
import { gatewayAcls, gatewayRole, phoneAcls, phoneRole, type DynamicSecurity } from './dynamicSecurity';
import type { GatewayBrokerHooks } from './gatewayAccounts';
import { phoneUserName } from './pushAccess';

/** What the broker must be told about the accounts that sign in to it. */
export interface BrokerAccounts extends GatewayBrokerHooks {
  /** a phone credential was handed out: a broker that keeps accounts learns it before the phone connects */
  phoneIssued(userId: string, credential: PhoneCredential): Promise<void>;
  /** the user's logins now: the others are cut off (`ended`: those known to have ended just now) */
  loginsChanged(userId: string, live: string[], ended: string[]): Promise<void>;
  /** the user lost a lock: the connections of these logins end, their credentials stop working */
  lockLost(userId: string, loginKeys: string[]): Promise<void>;
}

/** The embedded broker checks every sign-in against the store: it only has to end connections. */
export function embeddedBrokerAccounts(broker: PushBroker): BrokerAccounts {
  const endGateway = async (gatewayId: string) =>
    broker.disconnect((role) => role.kind === 'gateway' && role.gatewayId === gatewayId);
  return {
    phoneIssued: async () => {},
    async loginsChanged(userId, live) {
      broker.disconnect(
        (role) => role.kind === 'phone' && role.userId === userId && !live.includes(role.loginKey),
      );
    },
    async lockLost(userId) {
      broker.disconnect((role) => role.kind === 'phone' && role.userId === userId);
    },
    // a new credential ends the connection made with the old one
    gatewaySet: endGateway,
    gatewayRevoked: endGateway,
  };
}

/** A stock mosquitto keeps the accounts itself: a client and a role per phone login and per gateway. */
export function dynamicSecurityAccounts(dynsec: DynamicSecurity): BrokerAccounts {
  return {
    phoneIssued: (userId, credential) =>
      dynsec.setClient(credential.userName, credential.password, {
        name: phoneRole(userId),
        acls: phoneAcls(userId),
      }),
    async loginsChanged(userId, _live, ended) {
      for (const key of ended) await dynsec.deleteClient(phoneUserName(userId, key));
    },
    async lockLost(userId, loginKeys) {
      for (const key of loginKeys) await dynsec.deleteClient(phoneUserName(userId, key));
    },
    gatewaySet: (gatewayId, userName, password) =>
      dynsec.setClient(userName, password, { name: gatewayRole(gatewayId), acls: gatewayAcls(gatewayId) }),
    gatewayRevoked: (_gatewayId, userName) => dynsec.deleteClient(userName),
  };
}

/**
 * A broker that asks the server's HTTP checks at each sign-in: a cut credential is refused at the
 * next connection, and the broker alone can end a running one.
 */
export const httpCheckedAccounts: BrokerAccounts = {
  phoneIssued: async () => {},
  loginsChanged: async () => {},
  lockLost: async () => {},
  gatewaySet: async () => {},
  gatewayRevoked: async () => {},
};
