import { isDeepStrictEqual } from 'node:util';
import type { ServerMessage } from '../protocol/messages';

type Fields = Record<string, unknown>;

interface DocumentView {
  /** publisher -> the fields it publishes, in the order the publishers first published the document */
  readonly byPublisher: Map<string, Fields>;
  /** what the client holds */
  sent: Fields | undefined;
}

type DataMessage = Extract<ServerMessage, { msg: 'added' | 'changed' | 'removed' }>;

const withoutId = (fields: Fields): Fields => {
  if (!('_id' in fields)) return fields;
  const { _id: _ignored, ...rest } = fields;
  return rest;
};

/**
 * What one client holds: per collection and document, which publisher (a subscription's cursor or
 * its own calls) publishes which fields. The client sees the union; where two publishers disagree
 * on a field, the one that published the document first wins. Only differences are sent.
 */
export class MergeBox {
  private readonly collections = new Map<string, Map<string, DocumentView>>();
  /** publisher -> its documents as "collection\0id" */
  private readonly published = new Map<string, Set<string>>();

  constructor(private readonly send: (message: DataMessage) => void) {}

  /** The publisher's fields of the document become exactly `fields`. */
  set(publisher: string, collection: string, id: string, fields: Fields): void {
    const view = this.view(collection, id, true)!;
    view.byPublisher.set(publisher, withoutId(fields));
    this.track(publisher, collection, id);
    this.sync(collection, id, view);
  }

  /** Changes some of the publisher's fields; a field given as undefined is no longer published. */
  update(publisher: string, collection: string, id: string, fields: Fields): void {
    const view = this.view(collection, id, false);
    const own = view?.byPublisher.get(publisher);
    if (!view || !own)
      throw new Error(`Could not change ${collection} ${id}: it was not added by this publication`);
    const next = { ...own };
    for (const [k, v] of Object.entries(withoutId(fields))) {
      if (v === undefined) delete next[k];
      else next[k] = v;
    }
    view.byPublisher.set(publisher, next);
    this.sync(collection, id, view);
  }

  has(publisher: string, collection: string, id: string): boolean {
    return !!this.view(collection, id, false)?.byPublisher.has(publisher);
  }

  remove(publisher: string, collection: string, id: string): void {
    const view = this.view(collection, id, false);
    if (!view?.byPublisher.delete(publisher)) return;
    this.published.get(publisher)?.delete(`${collection}\0${id}`);
    this.sync(collection, id, view);
  }

  /** Everything the publisher published is withdrawn. */
  removePublisher(publisher: string): void {
    const docs = this.published.get(publisher);
    if (!docs) return;
    this.published.delete(publisher);
    for (const entry of docs) {
      const cut = entry.indexOf('\0');
      const collection = entry.slice(0, cut);
      const id = entry.slice(cut + 1);
      const view = this.view(collection, id, false);
      if (view?.byPublisher.delete(publisher)) this.sync(collection, id, view);
    }
  }

  private view(collection: string, id: string, create: boolean): DocumentView | undefined {
    let docs = this.collections.get(collection);
    if (!docs) {
      if (!create) return undefined;
      this.collections.set(collection, (docs = new Map()));
    }
    let view = docs.get(id);
    if (!view && create) docs.set(id, (view = { byPublisher: new Map(), sent: undefined }));
    return view;
  }

  private track(publisher: string, collection: string, id: string): void {
    let docs = this.published.get(publisher);
    if (!docs) this.published.set(publisher, (docs = new Set()));
    docs.add(`${collection}\0${id}`);
  }

  private sync(collection: string, id: string, view: DocumentView): void {
    if (view.byPublisher.size === 0) {
      const docs = this.collections.get(collection)!;
      docs.delete(id);
      if (docs.size === 0) this.collections.delete(collection);
      if (view.sent) this.send({ msg: 'removed', collection, id });
      return;
    }
    const merged: Fields = {};
    for (const fields of view.byPublisher.values()) {
      for (const [k, v] of Object.entries(fields)) if (!(k in merged)) merged[k] = v;
    }
    const sent = view.sent;
    view.sent = merged;
    if (!sent) {
      this.send({ msg: 'added', collection, id, fields: merged });
      return;
    }
    const changed: Fields = {};
    for (const [k, v] of Object.entries(merged))
      if (!(k in sent) || !isDeepStrictEqual(sent[k], v)) changed[k] = v;
    const cleared = Object.keys(sent).filter((k) => !(k in merged));
    if (Object.keys(changed).length === 0 && cleared.length === 0) return;
    this.send({
      msg: 'changed',
      collection,
      id,
      ...(Object.keys(changed).length > 0 ? { fields: changed } : {}),
      ...(cleared.length > 0 ? { cleared } : {}),
    });
  }
}
