/*
 * Replaces the server call behind the route action and checks where each answer leads: a path
 * redirects, undefined lets the page open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteActionContext } from '../../routing/routeRecord';
import { MethodError } from '../../../../platform/methods';
import { hasPassword } from '../../../api/users/Torvane.Methods';
import { securityPasswordAction } from './routeActions';

/**
 * An empty object will do, as the action takes no argument.
 */
const context = {} as RouteActionContext;
const noCaller = new MethodError('错误', '用户不存在');

afterEach(() => vi.restoreAllMocks());

describe('the security-password route action', () => {
  // A rejected call redirects home just like an existing password, so the page opens only on a
  // clear "no".
  it.each([
    ['has a security password', () => Promise.resolve(true), '/'],
    ['has none', () => Promise.resolve(false), undefined],
    ['cannot be asked', () => Promise.reject(noCaller), '/'],
  ])('securityPassword: an account that %s', async (_what, answer, target) => {
    const ask = vi.spyOn(hasPassword, 'call').mockImplementation(answer);
    expect(await securityPasswordAction(context)).toBe(target);
    expect(ask).toHaveBeenCalledWith({});
  });
});
