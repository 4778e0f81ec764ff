import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';
import { codeArg } from '../../utils/inputRules';

const exchangeArgs = z.object({ code: codeArg.trim().min(1, '请输入领券码') }).strict();

/**
 * Binds the coupon with this code to the caller (its body: server/handlers.ts). Each try tells
 * whether a code exists, so it is rate-limited against guessing.
 */
export const exchangeCoupons = defineMethod<z.infer<typeof exchangeArgs>, void>({
  name: 'exchangeCoupons',
  args: exchangeArgs,
  serverOnly: true,
  rateLimit: true,
});
