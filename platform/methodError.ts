/** An error meant for the caller: a code and a (Chinese) reason. */
export class MethodError extends Error {
  readonly error: string | number;
  readonly reason?: string;
  readonly details?: unknown;

  constructor(error: string | number, reason?: string, details?: unknown) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = 'MethodError';
    this.error = error;
    this.reason = reason;
    this.details = details;
  }
}

export const isMethodError = (e: unknown): e is MethodError =>
  e instanceof MethodError ||
  (!!e && typeof e === 'object' && (e as any).name === 'MethodError' && 'error' in (e as any));
