import { z } from 'zod';

/**
 * Who opened or closed a lock, as a message's `person` key: an app user ("app:" + user id), one of
 * the lock's own users ("lock:" + the lock's user id), a guest passcode ("code:" + its id) or nobody the lock named ("unknown").
 */
export const UNKNOWN_PERSON = 'unknown';
export const UNKNOWN_PERSON_NAME = '未知用户';
/** what the recipient of a message is called when they gave the command themselves */
export const SELF_PERSON_NAME = '我';

export const appPerson = (userId: string): string => `app:${userId}`;
export const lockUserPerson = (lockUserId: string): string => `lock:${lockUserId}`;
export const passcodePerson = (passcodeId: string): string => `code:${passcodeId}`;

export const personArg = z
  .string()
  .regex(
    /^(app:[A-Za-z0-9_-]{1,64}|lock:[A-Za-z0-9_-]{1,64}|code:[A-Za-z0-9_-]{1,64}|unknown)$/,
    '无效的人员',
  );

/** One entry of the history's person filter. */
export interface HistoryPerson {
  person: string;
  name: string;
}
