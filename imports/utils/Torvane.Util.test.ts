/*
 * Covers the result records that methods answer with and the helpers for signing and XML. The
 * helpers are tried one by one on small records, then `toXmlString` and `xml2Json` are chained to
 * show that the texts survive the trip. Bad input is handled in two ways, which the cases keep
 * apart: some calls throw a method error, others answer an empty record or undefined.
 */
import { describe, expect, it } from 'vitest';
import { isMethodError, MethodError } from '../../platform/methods';
import { MethodResult, TorvaneUtil } from './Torvane.Util';

describe('MethodResult', () => {
  it('builds success and failure records', () => {
    expect(MethodResult.success({ id: 'a' })).toEqual({ status: true, data: { id: 'a' } });
    expect(MethodResult.failure('没有登录')).toEqual({ status: false, message: '没有登录' });
  });

  // A method error shows its reason, or its code when it has no reason. Other faults get a fixed
  // text, so a message such as "x is undefined" does not reach the user.
  it.each([
    ['no error', undefined, '未知错误'],
    ['a method error', new MethodError('nb', '设备未唤醒'), '设备未唤醒'],
    ['a method error without reason', new MethodError('用户不存在'), '用户不存在'],
    ['an internal fault', new TypeError('x is undefined'), '系统内部错误'],
    ['a thrown text', 'boom', '系统内部错误'],
  ])('error of %s', (_case, error, message) => {
    expect(MethodResult.error(error)).toEqual({ status: false, message });
  });
});

describe('TorvaneUtil.sortAttr', () => {
  it('sorts by key and keeps truthy values and exact zeros', () => {
    const sorted = TorvaneUtil.sortAttr({ b: 1, a: 0, c: '', d: false, e: null, f: undefined, g: 'x' });
    // Compared as a list of entries because `toEqual` on two objects ignores key order, which is
    // the point here.
    expect(Object.entries(sorted)).toEqual([
      ['a', 0],
      ['b', 1],
      ['g', 'x'],
    ]);
  });

  it('ranks keys by the iteratee', () => {
    // The ranks are -2 for "aa", -1 for "b" and -3 for "ccc", so ascending rank puts the longest
    // key first.
    const sorted = TorvaneUtil.sortAttr({ aa: 1, b: 2, ccc: 3 }, (key) => -key.length);
    expect(Object.keys(sorted)).toEqual(['ccc', 'aa', 'b']);
  });

  it.each([null, undefined, 'text', 5, [1, 2]])('answers an empty record for %s', (value) => {
    expect(TorvaneUtil.sortAttr(value)).toEqual({});
  });

  // The iteratee is checked before the record is looked at; `as never` only gets the wrong type
  // past the compiler.
  it('refuses an iteratee that is not a function', () => {
    expect(() => TorvaneUtil.sortAttr({ a: 1 }, 'a' as never)).toThrow('iteratee is not a function.');
  });
});

describe('TorvaneUtil.toQueryString', () => {
  it.each([
    [{ x: 1, y: 2 }, 'x=1&y=2'],
    [{}, ''],
    [{ url: 'http://a.b/?q=1&r=2' }, 'url=http://a.b/?q=1&r=2'],
  ])('%o gives %s', (record, expected) => {
    expect(TorvaneUtil.toQueryString(record)).toBe(expected);
  });
});

describe('TorvaneUtil.toXmlString', () => {
  it('wraps each entry in an element, in order', () => {
    expect(TorvaneUtil.toXmlString({ appid: 'wx1', total_fee: 100 })).toBe(
      '<xml><appid>wx1</appid><total_fee>100</total_fee></xml>',
    );
  });

  it('escapes element text so a value cannot add elements', () => {
    expect(TorvaneUtil.toXmlString({ body: 'a</body><sign>x</sign>&b' })).toBe(
      '<xml><body>a&lt;/body&gt;&lt;sign&gt;x&lt;/sign&gt;&amp;b</body></xml>',
    );
  });

  // Keys are written into the tags unescaped, so each must be a plain name: a letter or underscore
  // first, then letters, digits, dots, underscores or hyphens.
  it.each(['a b', '1abc', 'a>b', '', 'x/y'])('refuses the element name %j', (key) => {
    try {
      TorvaneUtil.toXmlString({ [key]: 'v' });
    } catch (e) {
      expect(isMethodError(e)).toBe(true);
      return;
    }
    throw new Error('expected a refusal');
  });

  it('round-trips through xml2Json', () => {
    // "000123" keeps its zeros only because the parser leaves tag values as text, and "<&>" checks
    // that escaping is undone exactly once.
    const record = { return_code: 'SUCCESS', out_trade_no: '000123', note: '<&>' };
    expect(TorvaneUtil.xml2Json(TorvaneUtil.toXmlString(record))).toEqual({ xml: record });
  });
});

describe('TorvaneUtil.xml2Json', () => {
  it('ignores attributes, keeps single elements as values and repeated ones as lists', () => {
    // A repeated element becomes a list while a single one stays a bare value, so the shape of a
    // field depends on how often it was sent. The empty `d` becomes an empty text, not undefined.
    const xml =
      '<?xml version="1.0"?><xml><a id="1">1</a><b>x</b><b>y</b><c><![CDATA[支付成功]]></c><d/></xml>';
    expect(TorvaneUtil.xml2Json(xml)).toEqual({ xml: { a: '1', b: ['x', 'y'], c: '支付成功', d: '' } });
  });

  // Two roots in a row would parse into a record, so it is the validator that has to refuse them;
  // values that are not text are turned away before it.
  it.each(['', 'hello', '<a><b></a>', '<a>1</a><b>2</b>', undefined, 42])(
    'answers nothing for %j',
    (text) => {
      expect(TorvaneUtil.xml2Json(text)).toBeUndefined();
    },
  );
});
