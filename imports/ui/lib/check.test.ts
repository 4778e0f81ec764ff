// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Check } from './check';
import { closePopup, Loading } from './loading';

/** A page with the given inputs (name -> value). */
function page(inputs: Record<string, string>): HTMLElement {
  const root = document.createElement('form');
  for (const [name, value] of Object.entries(inputs)) {
    const input = document.createElement(name === 'detail' ? 'textarea' : 'input');
    input.setAttribute('name', name);
    input.value = value;
    root.append(input);
  }
  return root;
}

const alerts = () => vi.mocked(Loading.alert).mock.calls.map(([message]) => message);

vi.spyOn(Loading, 'alert');
afterEach(() => {
  vi.mocked(Loading.alert).mockClear();
  closePopup();
});

describe('form checks', () => {
  it.each([
    ['no phone', { username: '', password: 'x' }, '请输入手机号！'],
    ['a phone beginning 12', { username: '12912345678', password: 'x' }, '手机号格式不正确！'],
    ['a ten-digit phone', { username: '1391234567', password: 'x' }, '手机号格式不正确！'],
    ['a bad phone and no password', { username: '139', password: '' }, '手机号格式不正确！'],
    ['no password', { username: '13912345678', password: '' }, '密码不能为空！'],
  ])('account with %s: one popup with the first failure', (_case, inputs, message) => {
    expect(Check.account(page(inputs))).toBe(false);
    expect(alerts()).toEqual([message]);
  });

  it('account answers the phone and password', () => {
    expect(Check.account(page({ username: '13912345678', password: 'secret' }))).toEqual({
      username: '13912345678',
      password: 'secret',
    });
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['phone', (root: HTMLElement) => Check.phone(root)],
    ['sendCode', (root: HTMLElement) => Check.sendCode(root)],
  ])('%s checks the phone input', (_name, check) => {
    expect(check(page({}))).toBe(false);
    expect(check(page({ username: '1381234' }))).toBe(false);
    expect(alerts()).toEqual(['请输入手机号！', '手机号格式不正确！']);
  });

  it('phone and sendCode answer the number', () => {
    expect(Check.phone(page({ username: '15012345678' }))).toEqual({ username: '15012345678' });
    expect(Check.sendCode(page({ username: '15012345678' }))).toBe('15012345678');
  });

  it.each([
    ['', 'abc', '密码不能为空！'],
    ['abc', '', '密码不能为空！'],
    ['abc', 'abd', '两次密码不一致！'],
  ])('password(%j, %j) shows %s', (first, second, message) => {
    expect(Check.password(first, second)).toBe(false);
    expect(alerts()).toEqual([message]);
  });

  it('password of two equal texts passes', () => {
    expect(Check.password('abc123', 'abc123')).toBe(true);
    expect(alerts()).toEqual([]);
  });

  it('verificationCode', () => {
    expect(Check.verificationCode(page({ verificationCode: '' }))).toBe(false);
    expect(alerts()).toEqual(['短信验证码不能为空！']);
    expect(Check.verificationCode(page({ verificationCode: '042113' }))).toBe('042113');
  });

  it('address reads the chosen option names and the detail, the empty option as empty text', () => {
    const root = page({ detail: '文三路 90 号' });
    const select = (id: string, options: [string, string][], chosen: string) => {
      const element = document.createElement('select');
      element.id = id;
      for (const [value, text] of options) {
        const option = document.createElement('option');
        option.value = value;
        option.text = text;
        element.append(option);
      }
      element.value = chosen;
      root.append(element);
    };
    select(
      'province',
      [
        ['', ''],
        ['33', '浙江省'],
      ],
      '33',
    );
    select(
      'city',
      [
        ['', ''],
        ['3301', '杭州市'],
      ],
      '3301',
    );
    select(
      'county',
      [
        ['', '请选择'],
        ['330106', '西湖区'],
      ],
      '',
    );
    expect(Check.address(root)).toEqual({
      province: '浙江省',
      city: '杭州市',
      county: '',
      detail: '文三路 90 号',
    });
    expect(alerts()).toEqual([]);
  });
});
