import { isMethodError } from '../methods';
import type { WireError } from '../protocol/messages';

/** Takes `(fields, message)` or `(message, ...details)`: the console does, so does the server's logger. */
export interface Logger {
  debug?(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/**
 * An error as it may be logged: its stack (name and message), its code and its causes, but none
 * of the other properties libraries attach (a driver's bound parameters, a request's headers).
 */
export function loggable(error: unknown, depth = 0): string {
  if (!(error instanceof Error)) return typeof error === 'string' ? error : `a thrown ${typeof error}`;
  const code = (error as { code?: unknown }).code;
  const text =
    (error.stack ?? `${error.name}: ${error.message}`) +
    (typeof code === 'string' || typeof code === 'number' ? ` [${code}]` : '');
  return error.cause !== undefined && depth < 3
    ? `${text}\nCaused by: ${loggable(error.cause, depth + 1)}`
    : text;
}

export const INTERNAL_ERROR: WireError = { error: 500, reason: 'Internal server error' };

/** A method error reaches the caller as it is; anything else is logged and reported as an internal error. */
export function toWireError(error: unknown, log: Logger, what: string): WireError {
  if (isMethodError(error)) {
    return {
      error: error.error,
      ...(error.reason !== undefined ? { reason: error.reason } : {}),
      ...(error.details !== undefined ? { details: error.details } : {}),
    };
  }
  log.error(`live: ${what} failed`, loggable(error));
  return INTERNAL_ERROR;
}
