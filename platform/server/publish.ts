import type { ZodType } from 'zod';
import type { Cursor } from '../collection';
import { validateArgs, type MethodConnection } from '../methods';

/** `this` of a publication handler. */
export interface PublicationContext {
  readonly userId: string | null;
  readonly connection: MethodConnection;
  added(collection: string, id: string, fields: Record<string, unknown>): void;
  /** a field given as undefined is no longer published */
  changed(collection: string, id: string, fields: Record<string, unknown>): void;
  removed(collection: string, id: string): void;
  ready(): void;
  /** Keeps `onCount` told how many documents match, until the subscription stops; settles after the first count. */
  observeCount(
    collection: string,
    selector: Record<string, any>,
    onCount: (count: number) => void,
  ): Promise<void>;
  onStop(fn: () => void): void;
  error(error: unknown): void;
  stop(): void;
}

export type PublicationResult = Cursor | Cursor[] | void | undefined;

/**
 * Answers a cursor, several cursors (each observed, `ready` follows their first documents) or
 * nothing, in which case it publishes through the context's own calls and calls `ready` itself.
 */
export type PublicationHandler = (
  this: PublicationContext,
  ...params: any[]
) => PublicationResult | Promise<PublicationResult>;

/** A publication: a plug-in lists it, and the server it runs on answers subscriptions to its name. */
export interface PublicationHandle {
  readonly name: string;
  readonly handler: PublicationHandler;
}

/** Defines a publication; nothing registers until a server is given it. */
export const publish = (name: string, handler: PublicationHandler): PublicationHandle => ({ name, handler });

/** The publications by name; a name given twice is refused. */
export function publicationsByName(
  publications: readonly PublicationHandle[],
): ReadonlyMap<string, PublicationHandler> {
  const byName = new Map<string, PublicationHandler>();
  for (const { name, handler } of publications) {
    if (byName.has(name)) throw new Error(`Publication ${name} is defined twice`);
    byName.set(name, handler);
  }
  return byName;
}

/** Checks a subscription parameter; a refusal is a "validation-error" the subscriber receives in `nosub`. */
export function checkParam<T>(schema: ZodType<T>, value: unknown): T {
  return validateArgs({ args: schema }, value);
}
