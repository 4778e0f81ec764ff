import {
  MethodError,
  RATE_LIMIT_REASON,
  validateArgs,
  type MethodContext,
  type MethodDefinition,
} from '../methods';
import { validityOf } from '../callDeadline';
import { EXPIRED_ANSWER, validityLeft } from './callDeadline';
import type { MethodAnswer, MethodAnswers } from './methodAnswers';
import type { SlidingWindow } from './rateLimiter';
import { toWireError, type Logger } from './wireErrors';

export interface MethodCall {
  id: string;
  method: string;
  params: unknown[];
  /** how long after its receipt the call may start (see callDeadline) */
  validForMs?: number;
  /** the server's receipt of the frame, on `performance.now()` */
  receivedAt?: number;
}

export interface MethodCaller {
  /** the client instance the call ids belong to */
  clientId: string;
  /** this connection's rate-limit counters */
  limiter: SlidingWindow;
  context(): MethodContext;
  /**
   * Asks the client whether the call is still wanted; true when its confirmation comes back in
   * time, and never later than `withinMs` from now.
   */
  confirm(callId: string, withinMs: number, validForMs: number): Promise<boolean>;
}

export interface MethodRunnerDeps {
  /** the methods this server runs */
  methods: ReadonlyMap<string, MethodDefinition>;
  answers: MethodAnswers;
  log: Logger;
}

const NOT_FOUND: MethodAnswer = { error: { error: 404, reason: 'Method not found' } };

function rateLimited(def: MethodDefinition, limiter: SlidingWindow): MethodAnswer | undefined {
  const rule = def.rateLimit;
  if (!rule) return undefined;
  const verdict = limiter.check(def.name, rule);
  if (!verdict.allowed) {
    return {
      error: {
        error: 'too-many-requests',
        reason: RATE_LIMIT_REASON,
        details: { timeToReset: verdict.timeToReset },
      },
    };
  }
  limiter.hit(def.name, rule);
  return undefined;
}

async function runBody(
  def: MethodDefinition,
  args: unknown,
  caller: MethodCaller,
  log: Logger,
): Promise<MethodAnswer> {
  try {
    return { result: await def.run(caller.context(), args) };
  } catch (error) {
    return { error: toWireError(error, log, `method ${def.name}`) };
  }
}

/**
 * One call from start to answer: an earlier answer to the same call id, else the rate limit,
 * then the argument check, then the body, at most once per call id.
 */
export async function answerMethod(
  call: MethodCall,
  caller: MethodCaller,
  deps: MethodRunnerDeps,
): Promise<MethodAnswer> {
  const def = deps.methods.get(call.method);
  if (!def) return NOT_FOUND;
  const answer = async (): Promise<MethodAnswer> => {
    try {
      if ((validityLeft(call, def) ?? 1) <= 0) return EXPIRED_ANSWER;
      const refusal = rateLimited(def, caller.limiter);
      if (refusal) return refusal;
      if (call.params.length > 1) throw new MethodError('validation-error', '参数: 只接受一个参数对象');
      const args = validateArgs(def, call.params[0]);
      // the body starts only once the client has confirmed the call still stands
      const left = validityLeft(call, def);
      if (
        left !== undefined &&
        (left <= 0 || !(await caller.confirm(call.id, left, validityOf(call.validForMs, def.validForMs)!)))
      )
        return EXPIRED_ANSWER;
      return await runBody(def, args, caller, deps.log);
    } catch (error) {
      return { error: toWireError(error, deps.log, `method ${def.name}`) };
    }
  };
  // a repeat of a call that ran is answered from its record, never limited or run again
  return def.recordAnswer ? deps.answers.runOnce(caller.clientId, call.id, answer) : answer();
}
