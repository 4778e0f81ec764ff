/*
 * Shows that a method with a 'result' answer may throw a `refusal` instead of returning
 * `MethodResult.failure`: the caller gets an equal record, and the promise resolves rather than
 * rejects.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { defineMethod, methodContext, type Services } from '../../platform/methods';
import { MethodResult } from '../../platform/methodResult';
import { refusal } from './refusal';

const ctx = methodContext({ userId: 'u1', isSimulation: false, services: {} as Services });

describe('a refusal thrown in a method answering with a result record', () => {
  // In the second row the refusal's own text must win over the method's `faultMessage`.
  it.each([
    ['without a fault message', {}],
    ['with a fault message', { faultMessage: '服务器出现错误' }],
  ])('is the same record as the failure it replaces, %s', async (_case, options) => {
    // The option count keeps the names apart: `refusalTest.0` and `refusalTest.1`.
    const method = defineMethod({
      name: `refusalTest.${Object.keys(options).length}`,
      args: z.unknown(),
      answer: 'result',
      ...options,
      run: () => {
        throw refusal('订单不存在');
      },
    });
    await expect(method.run(ctx, undefined)).resolves.toEqual(MethodResult.failure('订单不存在'));
  });

  it('carries its text as code and reason', () => {
    expect(refusal('操作失败')).toMatchObject({ error: '操作失败', reason: '操作失败' });
  });
});
