/*
 * Builds a new error on each call for refusals that several operations share.
 */
import { MethodError } from '../../../platform/methods';

export const notRegisteredPhone = () => new MethodError('此手机号未注册');
export const wrongSmsCode = () => new MethodError('短信验证码错误');
