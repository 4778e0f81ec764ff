import { CommonMethod } from '../../../lib/commonMethod';
import { Loading } from './loading';

/** The values of a form as its page holds them (its refs), by the names the checks know. */
export interface FormValues {
  username?: string;
  password?: string;
  verificationCode?: string;
}

export interface AddressInput {
  province: string;
  city: string;
  county: string;
  detail: string;
}

/** Shows the failing test's message in the error popup; answers false for the caller to return. */
const fail = (message: string): false => {
  Loading.alert(message);
  return false;
};

function checkedPhone(phone = ''): string | false {
  if (!phone) return fail('请输入手机号！');
  if (!CommonMethod.validatePhone(phone)) return fail('手机号格式不正确！');
  return phone;
}

export const Check = {
  account(form: FormValues): { username: string; password: string } | false {
    const username = checkedPhone(form.username);
    if (username === false) return false;
    const password = form.password ?? '';
    if (!password) return fail('密码不能为空！');
    return { username, password };
  },

  phone(form: FormValues): { username: string } | false {
    const username = checkedPhone(form.username);
    return username === false ? false : { username };
  },

  password(password: string, repeated: string): true | false {
    if (!password || !repeated) return fail('密码不能为空！');
    if (password !== repeated) return fail('两次密码不一致！');
    return true;
  },

  verificationCode(form: FormValues): string | false {
    return form.verificationCode ? form.verificationCode : fail('短信验证码不能为空！');
  },

  sendCode(form: FormValues): string | false {
    return checkedPhone(form.username);
  },

  /** The chosen region names (empty while none is chosen) and the detail line. */
  address(form: Partial<AddressInput>): AddressInput {
    return {
      province: form.province ?? '',
      city: form.city ?? '',
      county: form.county ?? '',
      detail: form.detail ?? '',
    };
  },
};
