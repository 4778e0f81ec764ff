import { describe, expect, it } from 'vitest';
import { isMethodError } from '../../platform/methods';
import { flatXml, parseXml, readFlatXml } from './xml';

describe("flat messages (WeChat Pay's)", () => {
  it('round-trips flat fields, CDATA ends included', () => {
    const fields = { a: 'x]]>y', b: '<&>', c: '' };
    expect(readFlatXml(flatXml(fields, { cdata: true }))).toEqual(fields);
    expect(readFlatXml('<xml><a>1 &amp; 2</a></xml>')).toEqual({ a: '1 & 2' });
  });

  it.each([
    ['not XML', 'hello'],
    ['another root', '<root><a>1</a></root>'],
    ['nested elements', '<xml><a><b>1</b></a></xml>'],
    ['repeated elements', '<xml><a>1</a><a>2</a></xml>'],
    [
      'an entity declaration',
      '<!DOCTYPE xml [<!ENTITY x SYSTEM "file:///etc/passwd">]><xml><a>&x;</a></xml>',
    ],
    ['an internal entity', '<!DOCTYPE xml [<!ENTITY a "aaaaaaaa">]><xml><a>&a;&a;</a></xml>'],
  ])('refuses %s', (_case, text) => {
    expect(readFlatXml(text)).toBeUndefined();
  });
});

describe('flatXml', () => {
  it("writes CDATA sections as WeChat Pay's guide shows them, an end marker split", () => {
    expect(flatXml({ return_code: 'SUCCESS', a: 'x]]>y' }, { cdata: true })).toBe(
      '<xml><return_code><![CDATA[SUCCESS]]></return_code><a><![CDATA[x]]]]><![CDATA[>y]]></a></xml>',
    );
  });

  it('writes escaped text otherwise, absent values as empty elements', () => {
    expect(flatXml({ body: 'a<b>&c', n: 100, e: undefined })).toBe(
      '<xml><body>a&lt;b&gt;&amp;c</body><n>100</n><e></e></xml>',
    );
  });

  it.each(['a b', '1abc', '', 'x/y'])('refuses the element name %j', (key) => {
    expect(() => flatXml({ [key]: 'v' })).toThrow(expect.toSatisfy(isMethodError));
  });
});

describe('parseXml', () => {
  it('keeps texts as sent and repeated elements as lists', () => {
    expect(parseXml('<xml><no>0012</no><b>x</b><b>y</b></xml>')).toEqual({
      xml: { no: '0012', b: ['x', 'y'] },
    });
  });

  it.each(['', '<a><b></a>', '<!DOCTYPE a><a>1</a>', undefined])('answers nothing for %j', (text) => {
    expect(parseXml(text)).toBeUndefined();
  });
});
