import { Context } from 'mingo/core';
import * as projectionOperators from 'mingo/operators/projection';
import * as queryOperators from 'mingo/operators/query';
import { Query } from 'mingo/query';
import type { Doc, FindOptions } from '../types';

// Only the query and projection operators: mingo's full set (aggregation, expressions) would be
// most of the phone's code.
const queryContext = Context.init({ query: queryOperators, projection: projectionOperators });

/** The documents that match the selector, sorted, paged and projected as the options say. */
export function runQuery(docs: Iterable<Doc>, selector: Record<string, any>, options: FindOptions): Doc[] {
  const projection = options.fields && Object.keys(options.fields).length ? options.fields : undefined;
  let cursor = new Query(selector, { context: queryContext }).find<Doc>([...docs], projection);
  if (options.sort) cursor = cursor.sort(options.sort);
  if (options.skip) cursor = cursor.skip(options.skip);
  if (options.limit) cursor = cursor.limit(options.limit);
  return cursor.all();
}
