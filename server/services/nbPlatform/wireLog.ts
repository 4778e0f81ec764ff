// The recent wire traffic with the NB platforms, for the developer console: what was asked and
// pushed, with the lock's payload, never a header, a query or a signature (where secrets travel).
import type { NbPlatformName } from './settings';

export interface WireEntry {
  at: number;
  platform: NbPlatformName;
  /** "request": we called the platform; "push": the platform called us */
  direction: 'request' | 'push';
  method: string;
  path: string;
  /** the HTTP status answered, 0 when there was no answer */
  status: number;
  /** the lock the exchange was about, when known */
  imei?: string;
  /** the body, or what went wrong */
  note: string;
}

const KEEP = 300;
/** a keypad code inside a logged body, its JSON quotes escaped or not */
const CODE_FIELD = /(\\*"code\\*"\s*:\s*\\*")\d+/g;

/** The note as kept: never a keypad code in the clear. */
export const maskedNote = (note: string): string => note.replace(CODE_FIELD, '$1******');
const NOTE_CHARS = 600;

export function createWireLog(now: () => number) {
  const entries: WireEntry[] = [];
  return {
    add(entry: Omit<WireEntry, 'at'>): void {
      entries.push({ ...entry, at: now(), note: maskedNote(entry.note).slice(0, NOTE_CHARS) });
      if (entries.length > KEEP) entries.splice(0, entries.length - KEEP);
    },
    /** newest first; only the lock's when an IMEI is given */
    recent(imei?: string, limit = 20): WireEntry[] {
      const picked = imei ? entries.filter((e) => e.imei === imei) : entries;
      return picked.slice(-limit).reverse();
    },
  };
}

export type WireLog = ReturnType<typeof createWireLog>;
