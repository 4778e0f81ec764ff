/** One MQTT message between the server and a gateway, as the developer console shows it. */
export interface WireRecord {
  at: number;
  direction: 'out' | 'in';
  topic: string;
  payload: string;
  /** what became of it when it was not simply applied */
  note?: string;
}

import { shownPayload } from './zwaveProtocol';

const KEPT = 40;
const PAYLOAD_CHARS = 600;

/** The latest wire messages of each lock, newest first; in memory only, never a keypad code's digits. */
export function createWireLog() {
  const byLock = new Map<string, WireRecord[]>();
  return {
    record(deviceid: string, entry: WireRecord): void {
      const list = byLock.get(deviceid) ?? [];
      list.unshift({ ...entry, payload: shownPayload(entry.payload).slice(0, PAYLOAD_CHARS) });
      if (list.length > KEPT) list.length = KEPT;
      byLock.set(deviceid, list);
    },
    of: (deviceid: string): WireRecord[] => [...(byLock.get(deviceid) ?? [])],
    clear: () => byLock.clear(),
  };
}

export type WireLog = ReturnType<typeof createWireLog>;
