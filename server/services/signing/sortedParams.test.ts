import { describe, expect, it } from 'vitest';
import { percentEncode } from '../sms/aliyun';
import { SMS_RPC_EXAMPLE, WECHAT_PAY_EXAMPLE } from './providerExamples';
import { queryText, sortedEntries, sortedParams } from './sortedParams';

describe('sortedParams', () => {
  it("gives WeChat Pay's signing-guide example its string to sign", () => {
    expect(sortedParams(WECHAT_PAY_EXAMPLE.fields)).toBe(WECHAT_PAY_EXAMPLE.signed);
  });

  it("gives the SMS provider's documented example its canonical query", () => {
    expect(sortedParams(SMS_RPC_EXAMPLE.params, { keepEmpty: true, encode: percentEncode })).toBe(
      SMS_RPC_EXAMPLE.canonical,
    );
  });

  it('leaves out the named fields and empty values unless told to keep them', () => {
    const fields = { b: '2', a: '1', sign: 's', empty: '', absent: undefined };
    expect(sortedParams(fields, { leaveOut: ['sign'] })).toBe('a=1&b=2');
    expect(sortedParams({ b: '2', e: '' }, { keepEmpty: true })).toBe('b=2&e=');
  });

  it('sorts by code unit, capitals first, as the providers do', () => {
    expect(sortedEntries({ b: 1, B: 2, a: 3, _: 4 }).map(([key]) => key)).toEqual(['B', '_', 'a', 'b']);
  });

  it('ranks by the given rank', () => {
    expect(sortedEntries({ aa: 1, b: 2, ccc: 3 }, { rank: (key) => -key.length })).toEqual([
      ['ccc', 3],
      ['aa', 1],
      ['b', 2],
    ]);
  });

  it('joins entries in their own order, unencoded unless told', () => {
    expect(
      queryText([
        ['url', 'http://a.b/?q=1&r=2'],
        ['x', 1],
      ]),
    ).toBe('url=http://a.b/?q=1&r=2&x=1');
    expect(queryText([['a b', 'c d']], encodeURIComponent)).toBe('a%20b=c%20d');
    expect(queryText([])).toBe('');
  });
});
