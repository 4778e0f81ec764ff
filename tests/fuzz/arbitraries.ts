// fast-check values for fuzzing the server: hostile JSON, and values shaped by an argument schema.
import fc from 'fast-check';
import type { ZodType } from 'zod';
import { LIMITS } from '../../platform/protocol/messages';

/**
 * Wraps 0 in the given number of arrays, from the inside out and without recursion: deep(2) is
 * [[0]].
 */
const deep = (levels: number): unknown => {
  let value: unknown = 0;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
};

/** Texts that have broken servers: NUL, lone surrogates, markup, SQL, operators, oversize. */
export const hostileText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom(
    '',
    '\u0000',
    'a\u0000b',
    '\ud800',
    '\udfff',
    'x\ud83d',
    '😀',
    "'; DROP TABLE users; --",
    '$where',
    '__proto__',
    'constructor',
    '<script>alert(1)</script>',
    '../../etc/passwd',
    '长'.repeat(LIMITS.maxStringLength + 1),
  ),
);

/** Any JSON value, with hostile texts and keys, "__proto__" keys, dates and deep nesting among them. */
export const hostileValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(null, true, false, 0, -1, 1.5, 2 ** 53, -(2 ** 31)),
    hostileText,
    fc.constantFrom({ $date: 0 }, { $date: 'x' }, { $gt: '' }, { $ne: null }, deep(LIMITS.maxDepth + 5)),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(hostileText, fc.constantFrom('__proto__', '$set', 'a.b', '_id')), tie('value'), {
      maxKeys: 4,
    }),
  ),
})).value;

type Def = { type: string; [key: string]: any };
/**
 * Reads zod's internal definition, which the public type does not show; everything below depends
 * on its layout.
 */
const defOf = (schema: ZodType): Def => (schema as unknown as { _zod: { def: Def } })._zod.def;

/**
 * Only length checks are read, so a string made from these bounds can still fail a pattern or
 * another refinement.
 */
const lengthBounds = (def: Def): { minLength: number; maxLength: number } => {
  let minLength = 0;
  let maxLength = 20;
  for (const check of def.checks ?? []) {
    const c = check._zod.def;
    if (c.check === 'min_length') minLength = c.minimum;
    // Long maximums are cut to keep values small: a limit of 500 becomes 20, a limit of 11 stays
    // 11, and a minimum of 30 seen earlier raises the cap to 30.
    if (c.check === 'max_length') maxLength = Math.min(c.maximum, Math.max(minLength, 20));
    if (c.check === 'length_equals') minLength = maxLength = c.length;
  }
  // Checks may come in either order. With a maximum of 100 read before a minimum of 30, the pair
  // is 30 and 20 here, and the maximum is lifted to 30 so that the range is not empty.
  return { minLength, maxLength: Math.max(minLength, maxLength) };
};

/**
 * Walks the schema recursively and builds a matching arbitrary for each part. Number ranges and
 * refinements are not followed, so the values have the right shape but may still be refused.
 */
function shaped(schema: ZodType): fc.Arbitrary<unknown> {
  const def = defOf(schema);
  switch (def.type) {
    case 'string':
      // Of five strings, about three fit the length bounds, one is an 11-digit number starting
      // with 13 to 19, and one is hostile.
      return fc.oneof(
        { weight: 3, arbitrary: fc.string(lengthBounds(def)) },
        { weight: 1, arbitrary: fc.stringMatching(/^1[3-9]\d{9}$/) },
        { weight: 1, arbitrary: hostileText },
      );
    case 'number':
    case 'int':
      return fc.oneof(
        fc.integer({ min: -5, max: 1000 }),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
      );
    case 'bigint':
      return fc.integer();
    case 'boolean':
      return fc.boolean();
    case 'date':
      return fc.date({ noInvalidDate: true });
    case 'null':
      return fc.constant(null);
    case 'undefined':
    case 'void':
      return fc.constant(undefined);
    case 'literal':
      return fc.constantFrom(...(def.values as unknown[]));
    case 'enum':
      return fc.constantFrom(...Object.values(def.entries as Record<string, unknown>));
    case 'optional':
      return fc.option(shaped(def.innerType), { nil: undefined });
    case 'nullable':
      return fc.option(shaped(def.innerType), { nil: null });
    case 'default':
    case 'prefault':
    case 'catch':
    case 'readonly':
    case 'nonoptional':
      return shaped(def.innerType);
    case 'pipe':
      // A pipe takes its input side, since that is what a caller sends before any transform runs.
      return shaped(def.in);
    case 'lazy':
      return shaped(def.getter());
    case 'array':
      return fc.array(shaped(def.element), { maxLength: 3 });
    case 'tuple':
      return fc.tuple(...(def.items as ZodType[]).map(shaped));
    case 'union':
      return fc.oneof(...(def.options as ZodType[]).map(shaped));
    case 'intersection':
      // On a shared key the right side wins: {x: 1} and {x: 2} give {x: 2}. If either side is not
      // an object, the left value stands alone.
      return fc
        .tuple(shaped(def.left), shaped(def.right))
        .map(([a, b]) => (a && b && typeof a === 'object' && typeof b === 'object' ? { ...a, ...b } : a));
    case 'record':
      return fc.dictionary(fc.string({ maxLength: 8 }), shaped(def.valueType), { maxKeys: 3 });
    case 'object': {
      const shape = def.shape as Record<string, ZodType>;
      const fields = Object.fromEntries(Object.entries(shape).map(([key, field]) => [key, shaped(field)]));
      // fc.record fills in every key here, so an optional field may come out as undefined.
      // Dropping those entries makes the field truly absent.
      return fc
        .record(fields)
        .map((value) => Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)));
    }
    // Schema types without a case of their own accept whatever comes, so they get arbitrary
    // hostile JSON.
    default:
      return hostileValue;
  }
}

/** Arguments for a schema: mostly shaped like what it accepts (so bodies run), sometimes anything. */
export const argumentsFor = (schema: ZodType): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 3, arbitrary: shaped(schema) }, { weight: 1, arbitrary: hostileValue });
