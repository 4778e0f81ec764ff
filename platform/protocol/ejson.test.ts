/*
 * Pins down what happens to a "__proto__" key that arrives in JSON text. The wire decoder keeps it
 * as ordinary data, so that a later check can see it and refuse it, while parsePlainJson throws as
 * soon as it meets one.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { parse, stringify } from './ejson';
import { parsePlainJson } from './inputCheck';

describe('"__proto__" keys in wire values', () => {
  it.each([
    ['at the top', '{"__proto__":{"admin":true}}', (v: any) => v],
    ['nested', '{"a":[{"__proto__":{"admin":true}}]}', (v: any) => v.a[0]],
  ])('%s decode to an own key, never a prototype, and encode back unchanged', (_where, text, pick) => {
    const value = parse(text) as any;
    const holder = pick(value);
    expect(Object.getPrototypeOf(holder)).toBe(Object.prototype);
    // Had the key been assigned plainly, the decoded object would inherit admin: true and list no
    // keys of its own.
    expect(holder.admin).toBeUndefined();
    expect(Object.keys(holder)).toEqual(['__proto__']);
    expect(stringify(value)).toBe(text);
  });

  it('are refused by strict argument schemas', () => {
    const args = parse('{"text":"x","__proto__":{"admin":true}}');
    expect(z.object({ text: z.string() }).strict().safeParse(args).success).toBe(false);
  });

  it('are refused by parsePlainJson, at any depth', () => {
    expect(parsePlainJson('{"a":{"b":[1]}}')).toEqual({ a: { b: [1] } });
    expect(() => parsePlainJson('{"a":{"__proto__":{}}}')).toThrow('__proto__');
  });
});
