import type { CollectionDefinition, IndexSpec } from '../types';
import { StoreError } from './errors';
import { NESTED_ARRAYS_PATH } from './paths';
import { renderCondition, translateSelector } from './selectorSql';
import { indexOrder, oddRowsSql, pathExpression } from './indexSql';
import { checkIdentifier, inlineValues, quoteIdent, quoteLiteral } from './sql';

/** The constant test for documents with nested arrays, written out so its partial index matches. */
export const NESTED_ARRAYS_SQL = `doc @? ${quoteLiteral(NESTED_ARRAYS_PATH)}::jsonpath`;

const INDEX_PATH_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The statements that create a collection's table and indexes; all idempotent. A declared index
 * on paths a.b and c is on the expressions (doc #> '{a,b}'), (doc #> '{c}'): raw SQL that wants
 * it must use the same expressions.
 */
export function collectionDdl(def: CollectionDefinition): string[] {
  const name = checkIdentifier(def.name, 'Collection name');
  const table = quoteIdent(name);
  const builtIn = { gin: `${name}_doc_gin`, nested: `${name}_nested_arrays` };
  const statements = [
    `CREATE TABLE IF NOT EXISTS ${table} (_id text COLLATE "C" PRIMARY KEY, doc jsonb NOT NULL)`,
    // without a pending list: PGlite has no autovacuum to flush one, and scanning it is slow
    `CREATE INDEX IF NOT EXISTS ${quoteIdent(checkIdentifier(builtIn.gin, 'Index name'))} ON ${table} ` +
      'USING gin (doc jsonb_path_ops) WITH (fastupdate = off)',
    `CREATE INDEX IF NOT EXISTS ${quoteIdent(checkIdentifier(builtIn.nested, 'Index name'))} ON ${table} (_id) WHERE ${NESTED_ARRAYS_SQL}`,
  ];
  for (const spec of def.indexes ?? []) {
    const indexName = checkIdentifier(`${name}_${spec.name}`, 'Index name');
    if (Object.values(builtIn).includes(indexName)) {
      throw new StoreError('invalid-name', `Index name ${spec.name} is reserved`);
    }
    statements.push(indexDdl(table, indexName, spec));
    // the rows an index expression cannot be trusted with, read beside every use of the index
    if (!spec.where) {
      const oddName = checkIdentifier(`${indexName}_odd`, 'Index name');
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${quoteIdent(oddName)} ON ${table} (_id) WHERE ${oddRowsSql(spec)}`,
      );
    }
  }
  return statements;
}

function indexDdl(table: string, indexName: string, spec: IndexSpec): string {
  if (!Array.isArray(spec.paths) || spec.paths.length === 0) {
    throw new StoreError('invalid-name', `Index ${spec.name} needs at least one path`);
  }
  const expressions = spec.paths.map((path) => {
    const segments = String(path).split('.');
    if (!segments.every((s) => INDEX_PATH_SEGMENT.test(s))) {
      throw new StoreError('invalid-name', `Index ${spec.name}: path "${path}" must be dotted identifiers`);
    }
    return pathExpression(String(path));
  });
  if (spec.sort) {
    for (const path of Object.keys(spec.sort)) {
      if (
        !String(path)
          .split('.')
          .every((s) => INDEX_PATH_SEGMENT.test(s))
      ) {
        throw new StoreError(
          'invalid-name',
          `Index ${spec.name}: sort path "${path}" must be dotted identifiers`,
        );
      }
    }
    expressions.push(...indexOrder(spec.sort));
  }
  let predicate = '';
  if (spec.where) {
    const condition = translateSelector(spec.where);
    const sql = condition.complete ? renderCondition(condition, inlineValues) : undefined;
    if (sql === undefined) {
      throw new StoreError(
        'invalid-query',
        `Index ${spec.name}: its where selector cannot be written as SQL`,
      );
    }
    predicate = ` WHERE ${sql}`;
  }
  const unique = spec.unique ? 'UNIQUE ' : '';
  return `CREATE ${unique}INDEX IF NOT EXISTS ${quoteIdent(indexName)} ON ${table} (${expressions.join(', ')})${predicate}`;
}
