/*
 * Checks how `CollectionSchema` cleans a document and how it refuses one. Most cases share a
 * single schema that mixes a required field, a scalar default, an object default and an optional
 * nested object. Good documents are compared whole, so a leftover key fails the test as surely as
 * a missing default does. Bad ones go through `refusal`, which hands back the thrown `MethodError`
 * for inspection.
 */
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { isMethodError } from '../../../platform/methods';
import { addressSchema, CollectionSchema, couponRegion, shareSchema } from './schemas';

const schema = new CollectionSchema({
  userId: z.string(),
  balance: z.number().default(0),
  share: shareSchema.default({ status: '已注册' }),
  address: addressSchema.optional(),
});

const createDate = new Date('2024-05-01T08:00:00Z');

/**
 * Returns the `MethodError` thrown by `run` and rethrows other errors. Since a normal return
 * throws as well, a bare `refusal(...)` call is already an assertion.
 */
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (e) {
    if (isMethodError(e)) return e;
    throw e;
  }
  throw new Error('expected a refusal');
};

describe('CollectionSchema', () => {
  it('adds the common fields, applies defaults and drops unknown keys at every level', () => {
    const cleaned = schema.clean({
      _id: 'd1',
      userId: 'u1',
      createDate,
      extra: 1,
      address: { province: '广东', street: 'x' },
    });
    expect(cleaned).toEqual({
      _id: 'd1',
      userId: 'u1',
      createDate,
      balance: 0,
      share: { status: '已注册' },
      address: { province: '广东' },
    });
  });

  // In the last row `share` is present, so its default does not step in and the missing `status`
  // is reported by its dotted path, `share.status`.
  it.each([
    ['a missing required field', { createDate }, 'userId'],
    ['a missing createDate', { userId: 'u1' }, 'createDate'],
    ['a wrong type', { userId: 'u1', createDate, balance: '5' }, 'balance'],
    ['a wrong common type', { userId: 'u1', createDate, deleted: 'no' }, 'deleted'],
    ['a nested required field', { userId: 'u1', createDate, share: { uid: 'u2' } }, 'share.status'],
  ])('refuses %s with a Chinese reason naming the field', (_case, doc, field) => {
    const error = refusal(() => schema.clean(doc));
    expect(error.error).toBe('validation-error');
    expect(error.reason).toContain('数据校验失败');
    expect(error.reason).toContain(field);
    expect(error.reason).toMatch(/[期望无效]/);
  });

  it('lets a collection field replace a common one', () => {
    // The collection's fields are spread after the common ones, so here `deleted` takes a string
    // and refuses a boolean.
    const own = new CollectionSchema({ deleted: z.string() });
    expect(own.clean({ createDate, deleted: 'yes' })).toEqual({ createDate, deleted: 'yes' });
    refusal(() => own.clean({ createDate, deleted: true }));
  });

  it('offers the attached-schema validator', () => {
    const validate = schema.validator();
    expect(validate({ _id: 'd2', userId: 'u1', createDate, updateDate: createDate, junk: true })).toEqual({
      _id: 'd2',
      userId: 'u1',
      createDate,
      updateDate: createDate,
      balance: 0,
      share: { status: '已注册' },
    });
    refusal(() => validate({ _id: 'd3' }));
  });
});

describe('embedded schemas', () => {
  it('accept coupon regions with address lists and refuse one without type', () => {
    expect(
      couponRegion.parse({ type: 'partialDiscount', address: [{ province: '广东', city: '深圳' }] }),
    ).toEqual({
      type: 'partialDiscount',
      address: [{ province: '广东', city: '深圳' }],
    });
    // `address` is optional, so the missing `type` alone causes the failure.
    expect(couponRegion.safeParse({ address: [] }).success).toBe(false);
  });
});
