import { CALL_EXPIRED, CALL_EXPIRED_REASON, validityOf } from '../callDeadline';
import type { MethodDefinition } from '../methods';
import type { MethodAnswer } from './methodAnswers';

/** The refusal of a call that starts later than its validity allows, counted from the server's receipt. */
export function expiredCall(
  call: { validForMs?: number; receivedAt?: number },
  def: MethodDefinition,
  now = Date.now(),
): MethodAnswer | undefined {
  const validFor = validityOf(call.validForMs, def.validForMs);
  if (validFor === undefined || call.receivedAt === undefined) return undefined;
  if (now <= call.receivedAt + validFor) return undefined;
  return { error: { error: CALL_EXPIRED, reason: CALL_EXPIRED_REASON } };
}
