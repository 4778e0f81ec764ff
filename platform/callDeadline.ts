// Calls that are valid only for a short time after the user asked for them (door commands): the
// client sends how long the call stays valid, recomputed at each re-send; the server counts from
// its own receipt of the frame and refuses the call once that time has passed.

/** The server refused the call, or the client gave up re-sending it: it came too late. */
export const CALL_EXPIRED = 'call-expired';
export const CALL_EXPIRED_REASON = '指令已失效，请重新操作';

/** The client was not connected: a call with a validity is refused at once instead of queued. */
export const NOT_CONNECTED = 'not-connected';
export const NOT_CONNECTED_REASON = '网络未连接，请检查网络后重试';

/** The longest validity a frame may carry. */
export const MAX_VALID_FOR_MS = 60_000;

/**
 * How long after its receipt a call may still start: the frame's own validity, never more than its
 * method's (a method with a validity is limited even when the frame names none).
 */
export function validityOf(frameMs: number | undefined, methodMs: number | undefined): number | undefined {
  if (frameMs === undefined) return methodMs;
  return methodMs === undefined ? frameMs : Math.min(frameMs, methodMs);
}
