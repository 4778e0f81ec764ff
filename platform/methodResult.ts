import { isMethodError } from './methodError';

export type MethodResultRecord<T = unknown> = { status: true; data: T } | { status: false; message: string };

/** The uniform answer of remote methods. */
export const MethodResult = {
  success<T>(data: T): MethodResultRecord<T> {
    return { status: true, data };
  },
  failure(message: string): MethodResultRecord<never> {
    return { status: false, message };
  },
  /** Only a method error's reason reaches the user; any other fault is reported as internal. */
  error(error?: unknown): MethodResultRecord<never> {
    if (error === undefined || error === null) return MethodResult.failure('未知错误');
    if (isMethodError(error)) return MethodResult.failure(error.reason ?? String(error.error));
    return MethodResult.failure('系统内部错误');
  },
};
