import { CommonMethod } from '../../../lib/commonMethod';
import { Loading } from './loading';

/** The page whose form is checked: its root element (or the document). */
export type CheckedPage = ParentNode;

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

const valueOf = (page: CheckedPage, name: string): string =>
  page.querySelector<FieldElement>(`input[name="${name}"], textarea[name="${name}"]`)?.value ?? '';

/** The visible name of a select's chosen option; empty for the empty option. */
const selectedText = (page: CheckedPage, id: string): string => {
  const option = page.querySelector<HTMLSelectElement>(`select#${id}`)?.selectedOptions[0];
  return option && option.value !== '' ? option.text : '';
};

/** Shows the failing test's message in the error popup; answers false for the caller to return. */
const fail = (message: string): false => {
  Loading.alert(message);
  return false;
};

function checkedPhone(phone: string): string | false {
  if (!phone) return fail('请输入手机号！');
  if (!CommonMethod.validatePhone(phone)) return fail('手机号格式不正确！');
  return phone;
}

export interface AddressInput {
  province: string;
  city: string;
  county: string;
  detail: string;
}

export const Check = {
  account(page: CheckedPage): { username: string; password: string } | false {
    const username = checkedPhone(valueOf(page, 'username'));
    if (username === false) return false;
    const password = valueOf(page, 'password');
    if (!password) return fail('密码不能为空！');
    return { username, password };
  },

  phone(page: CheckedPage): { username: string } | false {
    const username = checkedPhone(valueOf(page, 'username'));
    return username === false ? false : { username };
  },

  password(password: string, repeated: string): true | false {
    if (!password || !repeated) return fail('密码不能为空！');
    if (password !== repeated) return fail('两次密码不一致！');
    return true;
  },

  verificationCode(page: CheckedPage): string | false {
    const code = valueOf(page, 'verificationCode');
    return code ? code : fail('短信验证码不能为空！');
  },

  sendCode(page: CheckedPage): string | false {
    return checkedPhone(valueOf(page, 'username'));
  },

  address(page: CheckedPage): AddressInput {
    return {
      province: selectedText(page, 'province'),
      city: selectedText(page, 'city'),
      county: selectedText(page, 'county'),
      detail: valueOf(page, 'detail'),
    };
  },
};
