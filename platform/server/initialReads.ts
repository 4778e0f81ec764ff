import { AsyncResource } from 'node:async_hooks';
import type { Query } from 'mingo/query';
import { toWire } from '../protocol/ejson';
import type { Doc } from '../types';
import type { LiveStore } from './liveStore';
import { ReadBatch } from './readBatch';
import { equalityValues, routeKeyOf, valueKey, valueKeysAt, type Primitive } from './routeKeys';

/** A whole (unpaged) query's first read. */
export interface FirstRead {
  collection: string;
  selector: Record<string, any>;
  /** the selector's compiled form: decides which documents of a shared read are this query's */
  matcher: Query;
}

interface Shape {
  key: string;
  collection: string;
  path: string;
  rest: Record<string, any>;
}

interface Pending extends FirstRead {
  values: Primitive[];
}

/**
 * The shape of a selector: everything but the values of its routing equality, which must be the
 * path's only condition. Queries of one shape are read together with `path: {$in: [all values]}`.
 */
function shapeOf(read: FirstRead): { shape: Shape; values: Primitive[] } | undefined {
  const route = routeKeyOf(read.selector);
  if (!route) return undefined;
  const values = equalityValues(read.selector[route.path]);
  if (!values || values.length === 0) return undefined;
  const { [route.path]: _values, ...rest } = read.selector;
  const key = JSON.stringify([read.collection, route.path, toWire(rest)]);
  return { shape: { key, collection: read.collection, path: route.path, rest }, values };
}

/**
 * First reads of whole queries. Those of one shape that arrive together (a reconnect storm: every
 * client's "my devices") become one store query for all their values; each query then keeps only
 * the documents its own selector matches, so reads of different users never mix.
 */
export class InitialReads {
  private readonly batches = new Map<string, ReadBatch<Pending, Doc[]>>();
  /** runs in the context this was made in: a batch made for one caller must not run in its transaction */
  private readonly apart = AsyncResource.bind(<T>(make: () => T): T => make());

  constructor(private readonly store: Pick<LiveStore, 'find'> & Partial<Pick<LiveStore, 'inTransaction'>>) {}

  read(read: FirstRead): Promise<Doc[]> {
    // inside a transaction the read must see its writes, and a batch waiting for the embedded
    // store to be free could wait for this very transaction
    const shaped = this.store.inTransaction?.() ? undefined : shapeOf(read);
    if (!shaped) return this.readAlone(read);
    const { shape, values } = shaped;
    let batch = this.batches.get(shape.key);
    if (!batch) {
      batch = this.apart(
        () =>
          new ReadBatch<Pending, Doc[]>(
            (pending) => this.readTogether(shape, pending),
            (one) => this.readAlone(one),
            () => this.batches.delete(shape.key),
          ),
      );
      this.batches.set(shape.key, batch);
    }
    return batch.read({ ...read, values });
  }

  private readAlone(read: FirstRead): Promise<Doc[]> {
    return this.store.find(read.collection, read.selector);
  }

  private async readTogether(shape: Shape, pending: Pending[]): Promise<Doc[][]> {
    const values = new Map<string, Primitive>();
    for (const p of pending) for (const v of p.values) values.set(valueKey(v), v);
    const docs = await this.store.find(shape.collection, {
      ...shape.rest,
      [shape.path]: { $in: [...values.values()] },
    });
    // position of each document, by the values it holds at the path
    const byValue = new Map<string, number[]>();
    docs.forEach((doc, i) => {
      for (const key of valueKeysAt(doc, shape.path)) {
        let at = byValue.get(key);
        if (!at) byValue.set(key, (at = []));
        at.push(i);
      }
    });
    return pending.map((p) => {
      const positions = new Set<number>();
      for (const v of p.values) for (const i of byValue.get(valueKey(v)) ?? []) positions.add(i);
      return [...positions]
        .sort((a, b) => a - b)
        .map((i) => docs[i])
        .filter((doc) => p.matcher.test(doc));
    });
  }
}
