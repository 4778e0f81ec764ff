import { StoreError } from './errors';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const MAX_IDENTIFIER_BYTES = 63;

/** Refuses anything but a plain SQL identifier, so a name can never change a statement. */
export function checkIdentifier(name: unknown, what: string): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name) || name.length > MAX_IDENTIFIER_BYTES) {
    throw new StoreError(
      'invalid-name',
      `${what} "${String(name)}" must match [A-Za-z_][A-Za-z0-9_]* (at most 63 chars)`,
    );
  }
  return name;
}

export const quoteIdent = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** A standard-conforming string literal; only for DDL, where parameters cannot be bound. */
export function quoteLiteral(text: string): string {
  if (text.includes('\0')) throw new StoreError('invalid-name', 'SQL text cannot contain NUL characters');
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * Collects the values of one statement. Queries bind them as parameters; DDL (index predicates)
 * cannot, so there they become quoted literals.
 */
export interface SqlValues {
  /** Returns the SQL that stands for `value` cast to `type` ('text', 'jsonpath', 'text[]', 'int'…). */
  add(value: string | number | string[], type: string): string;
}

export class BoundValues implements SqlValues {
  readonly params: unknown[] = [];

  add(value: string | number | string[], type: string): string {
    this.params.push(value);
    return `$${this.params.length}::${type}`;
  }
}

export const inlineValues: SqlValues = {
  add(value, type) {
    if (Array.isArray(value)) return `ARRAY[${value.map(quoteLiteral).join(', ')}]::${type}`;
    return `${quoteLiteral(String(value))}::${type}`;
  },
};
