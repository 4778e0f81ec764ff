import { CALL_EXPIRED, CALL_EXPIRED_REASON, validityOf } from '../callDeadline';
import type { MethodDefinition } from '../methods';
import type { MethodAnswer } from './methodAnswers';

export const EXPIRED_ANSWER: MethodAnswer = { error: { error: CALL_EXPIRED, reason: CALL_EXPIRED_REASON } };

/**
 * What is left of a call's validity, counted from the server's receipt of its frame
 * (`receivedAt`, on `performance.now()`): undefined for
 * a call without one, 0 or less once it has passed.
 */
export function validityLeft(
  call: { validForMs?: number; receivedAt?: number },
  def: MethodDefinition,
  now = performance.now(),
): number | undefined {
  const validFor = validityOf(call.validForMs, def.validForMs);
  if (validFor === undefined || call.receivedAt === undefined) return undefined;
  return call.receivedAt + validFor - now;
}
