// The store's refusals as both sides see them (no driver code: the phone bundle may carry this).
export type StoreErrorCode =
  | 'unique-violation'
  | 'invalid-name'
  | 'invalid-document'
  | 'invalid-query'
  | 'invalid-modifier'
  | 'unknown-collection'
  | 'invalid-migration';

/** A refusal by the store; `code` says which kind, `index` names the violated unique index. */
export class StoreError extends Error {
  readonly code: StoreErrorCode;
  readonly index?: string;

  constructor(code: StoreErrorCode, message: string, options: { index?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'StoreError';
    this.code = code;
    this.index = options.index;
  }
}

export const PG_UNIQUE_VIOLATION = '23505';

export const isDriverUniqueViolation = (err: unknown): err is { code: string; constraint?: string } =>
  !!err && typeof err === 'object' && (err as { code?: unknown }).code === PG_UNIQUE_VIOLATION;

/** True for a write refused by a unique index (store error or a raw driver error from `query`). */
export const isUniqueViolation = (err: unknown): boolean =>
  (err instanceof StoreError && err.code === 'unique-violation') || isDriverUniqueViolation(err);
