// Calls that are valid only for a short time after the user asked for them (door commands). A
// frame the network holds back looks fresh when it finally arrives, so the server never trusts
// its own receipt alone: just before the body runs it asks the client to confirm the call, and
// the client answers how much of the validity is left by its own clock. The server runs the body
// only when that answer comes back within what is left; the body so starts at most the validity
// after the tap, however late either side's frames travel.

/** The server refused the call: it came too late, or its confirmation did. */
export const CALL_EXPIRED = 'call-expired';
export const CALL_EXPIRED_REASON = '指令已失效，请重新操作';

/** The client gave up on a call the server never confirmed with it within its validity. */
export const UNREACHABLE_REASON = '网络不可达，指令已取消，请检查网络后重试';

/** The client was not connected: a call with a validity is refused at once instead of queued. */
export const NOT_CONNECTED = 'not-connected';
export const NOT_CONNECTED_REASON = '网络未连接，请检查网络后重试';

/** The longest validity a frame may carry. */
export const MAX_VALID_FOR_MS = 60_000;

/** How soon after a call's validity ran out unanswered the client expects the server's pong. */
export const PROBE_TIMEOUT_MS = 3000;

/**
 * How long after its receipt a call may still start: the frame's own validity, never more than its
 * method's (a method with a validity is limited even when the frame names none).
 */
export function validityOf(frameMs: number | undefined, methodMs: number | undefined): number | undefined {
  if (frameMs === undefined) return methodMs;
  return methodMs === undefined ? frameMs : Math.min(frameMs, methodMs);
}

/**
 * The client's confirmation came back in time: it had `leftMs` of the validity when it answered,
 * and the round trip from the server's question took `roundTripMs`.
 */
export const confirmedInTime = (leftMs: number, roundTripMs: number): boolean =>
  leftMs > 0 && roundTripMs <= leftMs;
