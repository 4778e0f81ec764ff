import { z } from 'zod';
import type { MethodContext } from '../../../platform/methods';

// The three forms of the "no caller" refusal; each method uses the one its screens expect.
const NO_CALLER: Record<'errorCode' | 'codeAndReason' | 'codeOnly', [string, string?]> = {
  errorCode: ['错误', '用户不存在'],
  codeAndReason: ['用户不存在', '用户不存在'],
  codeOnly: ['用户不存在'],
};

export type NoCallerForm = keyof typeof NO_CALLER;

/** The signed-in caller, or the method's own "用户不存在" refusal. */
export const callerOf = (ctx: MethodContext, form: NoCallerForm): string =>
  ctx.requireUser(...NO_CALLER[form]);

export const noArgs = z.object({}).strict().optional();
