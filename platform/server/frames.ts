import { z } from 'zod';
import { MAX_VALID_FOR_MS } from '../callDeadline';
import { parse } from '../protocol/ejson';
import type { ClientMessage } from '../protocol/messages';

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
]);

export type FrameVerdict =
  { ok: true; frame: ClientMessage } | { ok: false; reason: string; offending?: unknown };

/** Decodes and checks one text frame of a client. */
export function readFrame(text: string): FrameVerdict {
  let value: unknown;
  try {
    value = parse(text);
  } catch {
    return { ok: false, reason: 'Malformed JSON' };
  }
  if (!value || typeof value !== 'object' || Array.isArray(value) || typeof (value as any).msg !== 'string') {
    return { ok: false, reason: 'Not a message: an object with a "msg" text is expected', offending: value };
  }
  const checked = clientFrame.safeParse(value);
  if (checked.success) return { ok: true, frame: checked.data };
  const issue = checked.error.issues[0];
  const reason =
    issue.code === 'invalid_union' && issue.path.length === 1 && issue.path[0] === 'msg'
      ? `Unknown message type "${(value as any).msg}"`
      : `Invalid ${(value as any).msg} message: ${issue.path.join('.') || 'frame'}: ${issue.message}`;
  return { ok: false, reason, offending: value };
}
