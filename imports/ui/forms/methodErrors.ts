import { isMethodError } from '../../../platform/methods';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** What the forms show for a failed call by its code (a transport failure by its message). */
export const errorCode = (error: unknown): string =>
  isMethodError(error) ? String(error.error) : messageOf(error);

/** What the security-password pages show: the reason, or the code when there is none. */
export const errorReason = (error: unknown): string =>
  isMethodError(error) ? (error.reason ?? String(error.error)) : messageOf(error);
