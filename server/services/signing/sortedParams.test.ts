import { describe, expect, it } from 'vitest';
import { percentEncode } from '../sms/aliyun';
import { queryText, sortedEntries, sortedParams } from './sortedParams';

describe('sortedParams', () => {
  it("gives WeChat Pay's signing-guide example its string to sign", () => {
    const example = {
      appid: 'wxd930ea5d5a258f4f',
      mch_id: '10000100',
      device_info: '1000',
      body: 'test',
      nonce_str: 'ibuaiVcKdpRxkhJA',
    };
    expect(sortedParams(example)).toBe(
      'appid=wxd930ea5d5a258f4f&body=test&device_info=1000&mch_id=10000100&nonce_str=ibuaiVcKdpRxkhJA',
    );
  });

  it("gives the SMS provider's documented example its canonical query", () => {
    const params = {
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      Format: 'XML',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      SignatureVersion: '1.0',
      Timestamp: '2016-02-23T12:46:24Z',
      Version: '2014-05-26',
    };
    expect(sortedParams(params, { keepEmpty: true, encode: percentEncode })).toBe(
      'AccessKeyId=testid&Action=DescribeRegions&Format=XML&SignatureMethod=HMAC-SHA1' +
        '&SignatureNonce=3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf&SignatureVersion=1.0' +
        '&Timestamp=2016-02-23T12%3A46%3A24Z&Version=2014-05-26',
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
