import { Collection } from '../../../platform/collection';
import type { AlarmType } from '../../../imports/api/locks/alarmTypes';
import type { OpenMode } from '../../../imports/api/locks/services';
import type { ValueId } from './zwaveProtocol';

/** A server-set code slot: asked to be set, confirmed set, asked to be cleared. */
export type ServerCodeState = 'setting' | 'set' | 'clearing';

/** A lock as a node of a home gateway, under the Z-Wave id the server knows it by. */
export interface GatewayNode {
  /** the lock's `zwavedeviceid` */
  _id: string;
  gateway: string;
  nodeId: number;
  /** the node's name in Z-Wave JS UI: the lock's id from its code */
  deviceid: string;
  /** the node is alive (last status) */
  online: boolean;
  /** the lock's time of the last report applied, by what it reports on: older ones are dropped */
  seen: Record<string, number>;
  /** the lock's own users and how each opens */
  users: Record<string, OpenMode>;
  /** how many code slots the lock's User Code CC has (its `supportedUsers`) */
  codeSlots?: number;
  /** the slots holding (or about to hold, or losing) a code the server set, by slot */
  codes?: Record<string, ServerCodeState>;
  /** named by the adapter from the node's name, not registered under a Z-Wave id of the installer's */
  learnt?: boolean;
  /** the pending alarm, and the notification state to set idle to release it (none: an event) */
  alarm?: { type: AlarmType; valueId?: ValueId };
}

export const GatewayNodes = new Collection<GatewayNode>('lock_gateway_nodes', {
  indexes: [
    { name: 'lock_gateway_nodes_node', paths: ['gateway', 'nodeId'], unique: true },
    { name: 'lock_gateway_nodes_device', paths: ['deviceid'], unique: true },
  ],
});

/**
 * Records a report on the node as applied when it is newer than the last one on the same thing:
 * `fresh` is false for a duplicate, a replay or one overtaken by a newer report (every instance sees
 * every report: the row decides which one applies it). No node: the gateway has no such lock.
 */
export async function applyOnce(
  gateway: string,
  nodeId: number,
  key: string,
  time: number,
  /** what the report sets on the node when it applies */
  fields: Partial<Pick<GatewayNode, 'online'>> = {},
): Promise<{ node: GatewayNode; fresh: boolean } | undefined> {
  let fresh = false;
  const node = await GatewayNodes.modify({ gateway, nodeId }, (current) => {
    if ((current.seen?.[key] ?? -1) >= time) return undefined;
    fresh = true;
    return { $set: { [`seen.${key}`]: time, ...fields } };
  });
  return node && { node, fresh };
}
