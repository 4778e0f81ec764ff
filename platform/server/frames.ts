/*
 * Turns a client's text frame into a checked message or a reason for rejecting it. The envelope
 * and the parameters are checked apart: a fault in the envelope fails the frame, while a fault
 * inside a parameter list refuses just that call or subscription, whose id is then known.
 * Parameters are decoded from their wire form last, once they have passed the checks.
 */
import { z } from 'zod';
import { MAX_VALID_FOR_MS } from '../callDeadline';
import { fromWire } from '../protocol/ejson';
import { findInputProblem, type InputProblem } from '../protocol/inputCheck';
import { LIMITS, type ClientMessage, type WireError } from '../protocol/messages';

const id = z.string().min(1).max(100);
const name = z.string().min(1).max(200);
const params = z.array(z.unknown()).default([]);

const clientFrame = z.discriminatedUnion('msg', [
  z.object({
    msg: z.literal('connect'),
    version: z.string().max(20),
    session: z.string().max(100).optional(),
    client: id,
  }),
  z.object({ msg: z.literal('ping'), id: z.string().max(100).optional() }),
  z.object({ msg: z.literal('pong'), id: z.string().max(100).optional() }),
  z.object({ msg: z.literal('sub'), id, name, params }),
  z.object({ msg: z.literal('unsub'), id }),
  z.object({
    msg: z.literal('method'),
    id,
    method: name,
    params,
    validForMs: z.number().int().min(0).max(MAX_VALID_FOR_MS).optional(),
  }),
  z.object({ msg: z.literal('confirmed'), id, leftMs: z.number().int().min(0).max(MAX_VALID_FOR_MS) }),
]);

type CallFrame = Extract<ClientMessage, { msg: 'method' | 'sub' }>;

export type FrameVerdict =
  | { ok: true; frame: ClientMessage; refusal?: undefined }
  /** a well-formed call or subscription whose parameters are refused before anything runs */
  | { ok: true; frame: CallFrame; refusal: WireError }
  | { ok: false; reason: string; offending?: unknown };

/**
 * A path of `a`, `b` under `frame` reads `frame.a.b: reason`.
 */
const problemAt = ({ path, reason }: InputProblem, what: string): string =>
  `${[what, ...path].join('.')}: ${reason}`;

const validationError = (reason: string): WireError => ({ error: 'validation-error', reason });

/** Decodes and checks one text frame of a client. */
export function readFrame(text: string): FrameVerdict {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'Malformed JSON' };
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw) || typeof (raw as any).msg !== 'string') {
    return { ok: false, reason: 'Not a message: an object with a "msg" text is expected', offending: raw };
  }
  // `params` is taken out so that its contents cannot fail the envelope check.
  const { params: rawParams, ...envelope } = raw as Record<string, unknown>;
  const envelopeProblem = findInputProblem(envelope, LIMITS);
  if (envelopeProblem) return { ok: false, reason: `Invalid frame: ${problemAt(envelopeProblem, 'frame')}` };

  // An array is swapped for an empty one, leaving its contents to the checks below. Anything else
  // goes through as it is: a missing value gets the default, and a non-array, null included, fails
  // the schema.
  const checked = clientFrame.safeParse({ ...envelope, params: Array.isArray(rawParams) ? [] : rawParams });
  if (!checked.success) {
    const issue = checked.error.issues[0];
    // An unknown `msg` shows up as a union issue at that field and gets a clearer text; otherwise
    // the first issue is reported with its path.
    const reason =
      issue.code === 'invalid_union' && issue.path.length === 1 && issue.path[0] === 'msg'
        ? `Unknown message type "${envelope.msg as string}"`
        : `Invalid ${envelope.msg as string} message: ${issue.path.join('.') || 'frame'}: ${issue.message}`;
    return { ok: false, reason, offending: raw };
  }
  const frame = checked.data;
  if (frame.msg !== 'method' && frame.msg !== 'sub') return { ok: true, frame };

  // The schema has passed, so this is an array or undefined.
  const given = (rawParams ?? []) as unknown[];
  // The count is checked before the contents are walked. A refused frame keeps the empty `params`
  // from above, not the ones sent.
  if (given.length > LIMITS.maxParams) {
    return { ok: true, frame, refusal: validationError(`参数过多（最多 ${LIMITS.maxParams} 个）`) };
  }
  const problem = findInputProblem(given, LIMITS);
  if (problem) return { ok: true, frame, refusal: validationError(problemAt(problem, '参数')) };
  // The decoded values replace the empty placeholder.
  return { ok: true, frame: { ...frame, params: fromWire(given) as unknown[] } };
}
