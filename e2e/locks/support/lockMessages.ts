import { consoleAction } from '../../support/devConsole';
import type { Account } from '../../support/accounts';

/** A history message: days before today, the time of day, its type and text. */
export type LockMessage = [daysAgo: number, time: string, type: string, message: string];

/** Adds the messages, in turn, to the owner's lock history through the test console. */
export async function addLockMessages(
  baseURL: string,
  owner: Account,
  deviceId: string,
  messages: LockMessage[],
): Promise<void> {
  for (const [daysAgo, time, type, message] of messages)
    await consoleAction(baseURL, 'e2e', 'message', {
      phone: owner.phone,
      deviceId,
      daysAgo: String(daysAgo),
      time,
      type,
      message,
    });
}
