import { CommonMethod } from '../../../../lib/commonMethod';
import { ACCOUNT_MAX_LENGTH, ACCOUNT_TOO_LONG } from '../../../api/users/withdrawalRequest';

export interface WithdrawForm {
  /** the Alipay account typed, or the openid obtained for WeChat */
  account: string;
  /** the amount typed, in yuan */
  amount: string;
  /** the user's balance in fen, as the document has it */
  balance: unknown;
}

export interface Refusal {
  text: string;
  duration: number;
}

const SHORT = 1000;
const LONG = 1500;

/** Yuan as typed to whole fen, rounded to the nearest fen (0.29 → 29). */
export const toFen = (yuan: string): number => Math.round(Number(yuan) * 100);

/** The page's checks of a withdrawal, in order; the first that fails. */
export function withdrawRefusal({ account, amount, balance }: WithdrawForm): Refusal | undefined {
  if (!account) return { text: '账号不能为空', duration: SHORT };
  if (account.length > ACCOUNT_MAX_LENGTH) return { text: ACCOUNT_TOO_LONG, duration: SHORT };
  if (!amount) return { text: '金额格式错误', duration: SHORT };
  if (!CommonMethod.validateMoney(amount)) return { text: '金额格式错误', duration: SHORT };
  if (!(Number(amount) > 0)) return { text: '金额必须大于0', duration: SHORT };
  if (typeof balance !== 'number' || !(balance > 0)) return { text: '您还没有余额', duration: LONG };
  if (toFen(amount) > balance) return { text: '金额已超过可提现余额', duration: LONG };
  return undefined;
}
