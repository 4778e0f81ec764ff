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

const PG_UNIQUE_VIOLATION = '23505';

const isDriverUniqueViolation = (err: unknown): err is { code: string; constraint?: string } =>
  !!err && typeof err === 'object' && (err as { code?: unknown }).code === PG_UNIQUE_VIOLATION;

/** True for a write refused by a unique index (store error or a raw driver error from `query`). */
export const isUniqueViolation = (err: unknown): boolean =>
  (err instanceof StoreError && err.code === 'unique-violation') || isDriverUniqueViolation(err);

/** Turns a driver's unique violation into a StoreError; other errors pass through unchanged. */
export function translateDriverError(err: unknown): unknown {
  if (!isDriverUniqueViolation(err)) return err;
  const index = err.constraint;
  return new StoreError(
    'unique-violation',
    `Duplicate key: unique index ${index ?? '(unknown)'} refused the write`,
    {
      index,
      cause: err,
    },
  );
}

/** A database refusal with what identifies it, without the statement's values or document contents. */
export class DatabaseError extends Error {
  readonly code?: string;
  readonly constraint?: string;
  readonly table?: string;

  constructor(driverError: Record<string, unknown>) {
    const code = typeof driverError.code === 'string' ? driverError.code : undefined;
    super(safeMessage(String(driverError.message ?? 'database error'), code));
    this.name = 'DatabaseError';
    this.code = code;
    if (typeof driverError.constraint === 'string') this.constraint = driverError.constraint;
    if (typeof driverError.table === 'string') this.table = driverError.table;
    if (typeof driverError.stack === 'string')
      this.stack = `${this.name}: ${this.message}${stackFrames(driverError.stack)}`;
  }
}

// data exceptions (class 22) quote the refused value: 'value "…" is out of range for type integer'
const safeMessage = (message: string, code: string | undefined): string =>
  code?.startsWith('22') ? message.replace(/".*"/s, '"…"') : message;

const stackFrames = (stack: string): string => {
  const at = stack.indexOf('\n    at ');
  return at < 0 ? '' : stack.slice(at);
};

/**
 * The driver's error as a DatabaseError: drivers attach the bound parameters (`params`), a copy
 * of the refused data (`where`, `detail`) and more, which must not reach a log.
 */
export function withoutData(err: unknown): unknown {
  if (!err || typeof err !== 'object' || err instanceof StoreError || err instanceof DatabaseError)
    return err;
  const driverError = err as Record<string, unknown>;
  const carriesData = ['params', 'where', 'detail', 'parameters', 'query'].some((key) => key in driverError);
  return carriesData || typeof driverError.code === 'string' ? new DatabaseError(driverError) : err;
}
