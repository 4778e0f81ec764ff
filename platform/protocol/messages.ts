// Frames of the live-data protocol (JSON text frames on /websocket, dates as {"$date": ms}).

export const PROTOCOL_VERSION = '1';

export interface WireError {
  error: string | number;
  reason?: string;
  details?: unknown;
}

// client -> server
export type ClientMessage =
  | { msg: 'connect'; version: string; session?: string; client: string } // client: random id of this client instance
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | { msg: 'sub'; id: string; name: string; params: unknown[] }
  | { msg: 'unsub'; id: string }
  // id: the client instance's method number, as text; validForMs: the call may start at most this
  // long after the server receives this frame (recomputed by the client at each re-send)
  | { msg: 'method'; id: string; method: string; params: unknown[]; validForMs?: number }
  // the answer to `confirm`: how much of the call's validity is left by the client's clock (0: drop it)
  | { msg: 'confirmed'; id: string; leftMs: number };

// server -> client
export type ServerMessage =
  | { msg: 'connected'; session: string }
  | { msg: 'failed'; version: string }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | { msg: 'ready'; subs: string[] }
  | { msg: 'nosub'; id: string; error?: WireError }
  | { msg: 'added'; collection: string; id: string; fields: Record<string, unknown> }
  | { msg: 'changed'; collection: string; id: string; fields?: Record<string, unknown>; cleared?: string[] }
  | { msg: 'removed'; collection: string; id: string }
  // a call with a validity (validForMs, counted from the call) is about to start: the client answers `confirmed`
  | { msg: 'confirm'; id: string; validForMs: number }
  | { msg: 'result'; id: string; result?: unknown; error?: WireError }
  | { msg: 'updated'; methods: string[] }
  | { msg: 'error'; reason: string; offendingMessage?: unknown };

export const LIMITS = {
  maxFrameBytes: 1024 * 1024,
  heartbeatIdleMs: 15_000,
  heartbeatTimeoutMs: 15_000,
  // protocol errors tolerated on one socket before it is closed
  maxProtocolErrors: 10,
  // output queued for one socket, not yet taken by the network, before it is closed
  maxUnsentBytes: 16 * 1024 * 1024,
  // parameters of one method call or subscription
  maxParams: 20,
  // objects and arrays inside one another, the parameter list counted
  maxDepth: 32,
  // characters of any one text in a frame
  maxStringLength: 100_000,
};
