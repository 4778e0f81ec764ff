/*
 * Checks how the bind-phone route action turns the phone lookup's three outcomes into a target
 * path or none. The lookup is mocked in each case and restored afterwards, so no server is asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteActionContext } from '../../routing/routeRecord';
import { MethodError } from '../../../../platform/methods';
import { hasPhone } from '../../../api/users/Torvane.Methods';
import { bindPhoneAction } from './routeActions';

/**
 * An empty object is enough, as the action takes no parameters.
 */
const context = {} as RouteActionContext;
const noCaller = new MethodError('错误', '用户不存在');

afterEach(() => vi.restoreAllMocks());

describe('the bind-phone route action', () => {
  it.each([
    ['has a phone', () => Promise.resolve(true), '/securityPassword'],
    ['has none', () => Promise.resolve(false), undefined],
    ['cannot be asked', () => Promise.reject(noCaller), '/'],
  ])('bindPhone: an account that %s', async (_what, answer, target) => {
    const ask = vi.spyOn(hasPhone, 'call').mockImplementation(answer);
    // An undefined target means the action names no other page.
    expect(await bindPhoneAction(context)).toBe(target);
    expect(ask).toHaveBeenCalledWith({});
  });
});
