// Outside input the decoder refuses before any method or publication sees it.
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { Collection } from '../collection';
import { defineMethod } from '../methods';
import { LIMITS } from '../protocol/messages';
import { checkParam, publish } from './publish';
import { testServerForFile } from './testServerForFile';

const Notes = new Collection('hostile_notes');

/**
 * Shared by the tests in this file and not reset between them, so a test notes the value
 * beforehand and compares against that, not against zero.
 */
let echoRuns = 0;
const hostileEcho = defineMethod({
  name: 'hostile.echo',
  args: z.object({ text: z.string(), nested: z.unknown().optional() }).strict(),
  run: (_ctx, args) => {
    echoRuns++;
    return {
      text: args.text,
      own: Object.keys(args),
      inherited: (args as { admin?: unknown }).admin ?? null,
    };
  },
});
/**
 * The schema is not strict, so zod would drop an unknown key without complaint. A refusal here
 * therefore has to come from a check made ahead of the schema.
 */
const hostileLoose = defineMethod({
  name: 'hostile.loose',
  args: z.object({ text: z.string().optional() }),
  run: (_ctx, args) => ({ admin: (args as { admin?: unknown }).admin ?? null }),
});
const hostileStore = defineMethod({
  name: 'hostile.store',
  args: z.object({ _id: z.string(), text: z.string() }).strict(),
  run: (_ctx, doc) => Notes.insert(doc),
});
let subscriptionRuns = 0;
/**
 * The counter goes up before checkParam runs. An unchanged count thus shows that the handler was
 * not entered, rather than that it was entered and then refused its parameter.
 */
const hostileByText = publish('hostile.byText', function (...params: unknown[]) {
  subscriptionRuns++;
  return Notes.find({ text: checkParam(z.string(), params[0]) });
});

const live = testServerForFile({
  methods: [hostileEcho, hostileLoose, hostileStore],
  publications: [hostileByText],
});

/**
 * Wraps a string from the inside out: deep(2) gives { down: { down: 'bottom' } }, and deep(0) is
 * the bare string.
 */
const deep = (levels: number): unknown => {
  let value: unknown = 'bottom';
  for (let i = 0; i < levels; i++) value = { down: value };
  return value;
};

// frames written as text: JSON.stringify would drop or re-encode what these carry
const methodFrame = (id: string, paramsJson: string) =>
  `{"msg":"method","id":"${id}","method":"hostile.echo","params":${paramsJson}}`;

describe('"__proto__" keys', () => {
  it.each([
    ['a strict schema', 'hostile.echo', '{"text":"x","__proto__":{"admin":true}}'],
    ['a schema that strips unknown keys', 'hostile.loose', '{"__proto__":{"admin":true}}'],
    ['a nested object', 'hostile.echo', '{"text":"x","nested":{"a":{"__proto__":{"admin":true}}}}'],
  ])('in %s are refused as a validation error', async (_what, method, args) => {
    const c = await live.client();
    const before = echoRuns;
    c.sendRaw(`{"msg":"method","id":"p1","method":"${method}","params":[${args}]}`);
    const result = await c.waitFor((f) => f.msg === 'result' && f.id === 'p1');
    expect(result.error).toMatchObject({ error: 'validation-error' });
    expect(result.error.reason).toContain('__proto__');
    expect(echoRuns).toBe(before);
  });

  it('a whole frame under "__proto__" runs nothing and gets an error reply', async () => {
    const c = await live.client();
    const before = echoRuns;
    const from = c.frames.length;
    // The outer object has no msg of its own; the method message sits under "__proto__" and could
    // be seen only through the prototype.
    c.sendRaw(`{"__proto__":${methodFrame('p2', '[{"text":"x"}]')}}`);
    expect((await c.waitFor((f) => f.msg === 'error', from)).reason).toContain('Not a message');
    c.sendRaw(`{"msg":"ping","__proto__":{"id":"x"}}`);
    // This wait starts from the same mark as the one before, so the test on the reason is what
    // skips the first error reply.
    expect((await c.waitFor((f) => f.msg === 'error' && f.reason.includes('__proto__'), from)).msg).toBe(
      'error',
    );
    // An ordinary call on the same connection shows that the session survived. It also accounts
    // for the single run counted below, which leaves none for p2.
    expect((await c.call('hostile.echo', { text: 'after' })).result).toMatchObject({ text: 'after' });
    expect(echoRuns).toBe(before + 1);
    expect(c.frames.some((f) => f.msg === 'result' && f.id === 'p2')).toBe(false);
  });
});

describe('parameter count and nesting depth', () => {
  // The zeros are harmless one by one; their number is what must be refused. In the second row the
  // parameter list adds a level around deep(maxDepth), giving maxDepth + 1 nested containers.
  it.each([
    ['too many subscription parameters', Array.from({ length: 200_000 }, () => 0), '参数过多'],
    ['parameters nested too deep', [deep(LIMITS.maxDepth)], '嵌套过深'],
  ])('%s end in nosub "validation-error"', async (_what, params, reason) => {
    const c = await live.client();
    const before = subscriptionRuns;
    c.send({ msg: 'sub', id: 's', name: 'hostile.byText', params });
    const answer = await c.waitFor((f) => f.msg === 'nosub' && f.id === 's');
    expect(answer).toMatchObject({ msg: 'nosub', error: { error: 'validation-error' } });
    expect(answer.error.reason).toContain(reason);
    expect(subscriptionRuns).toBe(before);
  });

  it('a method nested too deep or with too many parameters is refused; the bounds themselves pass', async () => {
    const c = await live.client();
    const before = echoRuns;
    const refusals = [
      [{ text: 'x', nested: deep(LIMITS.maxDepth - 1) }],
      Array.from({ length: LIMITS.maxParams + 1 }, () => ({ text: 'x' })),
    ];
    // Ids d0 and d1 keep the two answers apart, so the second wait cannot be met by the first
    // refusal.
    for (const [i, params] of refusals.entries()) {
      c.send({ msg: 'method', id: `d${i}`, method: 'hostile.echo', params });
      const result = await c.waitFor((f) => f.msg === 'result' && f.id === `d${i}`);
      expect(result.error).toMatchObject({ error: 'validation-error' });
    }
    expect(echoRuns).toBe(before);
    // [params] and {text, nested} are two levels of their own
    const answer = await c.call('hostile.echo', { text: 'x', nested: deep(LIMITS.maxDepth - 3) });
    expect(answer.result).toMatchObject({ text: 'x' });
  });
});

describe('text the store cannot hold', () => {
  // The second item is JSON source, quotes included. The doubled backslash sends the escape itself
  // over the wire, and the character comes into being only when the server parses the frame.
  const cases: [string, string][] = [
    ['a NUL character', '"a\\u0000b"'],
    ['a lone high surrogate', '"a\\ud800b"'],
    ['a lone low surrogate', '"\\udc00"'],
    ['a text over the length bound', JSON.stringify('长'.repeat(LIMITS.maxStringLength + 1))],
  ];

  it.each(cases)(
    '%s in a method argument is a validation error, and a repeat is answered at once',
    async (_w, text) => {
      const c = await live.client();
      for (const attempt of [1, 2]) {
        // Both attempts use method id t1, so the mark is taken again in each round; otherwise the
        // second wait could match the first answer. Only the document id differs, n1 and then n2.
        const from = c.frames.length;
        c.sendRaw(
          `{"msg":"method","id":"t1","method":"hostile.store","params":[{"_id":"n${attempt}","text":${text}}]}`,
        );
        const result = await c.waitFor((f) => f.msg === 'result' && f.id === 't1', from);
        expect(result.error).toMatchObject({ error: 'validation-error' });
      }
      // One lookup covers both attempts: a document stored by either would be found.
      expect(await Notes.findOne({ _id: { $in: ['n1', 'n2'] } })).toBeUndefined();
    },
  );

  it.each(cases)('%s in a subscription parameter ends in nosub "validation-error"', async (_w, text) => {
    const c = await live.client();
    c.sendRaw(`{"msg":"sub","id":"s1","name":"hostile.byText","params":[${text}]}`);
    const answer = await c.waitFor((f) => f.msg === 'nosub' && f.id === 's1');
    expect(answer.error).toMatchObject({ error: 'validation-error' });
  });

  it('in a key or in the frame itself is refused too', async () => {
    const c = await live.client();
    c.sendRaw(
      `{"msg":"method","id":"k1","method":"hostile.echo","params":[{"text":"x","nested":{"a\\u0000":1}}]}`,
    );
    expect((await c.waitFor((f) => f.msg === 'result' && f.id === 'k1')).error).toMatchObject({
      error: 'validation-error',
    });
    const from = c.frames.length;
    // In the JSON text the id reads as k, an escaped NUL and the digit 2. The id itself is at
    // fault, so the reply is an error naming frame.id and not a result for that call.
    c.sendRaw(methodFrame('k\\u00002', '[{"text":"x"}]'));
    expect((await c.waitFor((f) => f.msg === 'error', from)).reason).toContain('frame.id');
  });

  it('paired surrogates (emoji) and long texts within the bound are taken as they are', async () => {
    const c = await live.client();
    // The prefix counts four UTF-16 units, one for each Chinese character and two for the emoji.
    // With maxStringLength - 4 letters added, the text is exactly at the bound.
    const text = '门锁😀' + 'x'.repeat(LIMITS.maxStringLength - 4);
    expect((await c.call('hostile.echo', { text })).result.text).toBe(text);
  });
});
