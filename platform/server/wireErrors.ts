import { isMethodError } from '../methods';
import type { WireError } from '../protocol/messages';

export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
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
  log.error(`live: ${what} failed`, error);
  return INTERNAL_ERROR;
}
