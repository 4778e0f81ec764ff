import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';
import { idArg } from '../../utils/inputRules';

const removeArgs = z.object({ _id: idArg }).strict();

/**
 * The owner deletes one of the lock's own users (a `DeviceNickName` record) from the lock itself;
 * the record stays, "待同步", until the lock confirms.
 */
export const removeFromLock = defineMethod<z.infer<typeof removeArgs>, { status: true }>({
  name: 'lockUser.removeFromLock',
  args: removeArgs,
  serverOnly: true,
  answer: 'result',
  rateLimit: true,
});
