import { liveClient } from '../../../../../platform/client';

/** The sign-in name of a phone account. */
export const phoneAccountName = (phone: string): string => `app_${phone}`;

export const signInWithPhone = (phone: string, password: string): Promise<void> =>
  liveClient().loginWithPassword(phoneAccountName(phone), password);
