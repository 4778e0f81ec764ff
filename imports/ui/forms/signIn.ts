import { liveClient } from '../../../platform/client';
import { signInName } from '../../utils/inputPatterns';

/** What a refused sign-in shows, whatever the reason. */
export const SIGN_IN_REFUSED = '手机号或密码验证不通过';

export const signInWithPhone = (phone: string, password: string): Promise<void> =>
  liveClient().loginWithPassword(signInName(phone), password);
