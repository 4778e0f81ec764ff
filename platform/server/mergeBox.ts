import { isDeepStrictEqual } from 'node:util';
import type { ServerMessage } from '../protocol/messages';

type Fields = Record<string, unknown>;

interface DocumentView {
  readonly collection: string;
  readonly id: string;
  /** the publishers, in the order they first published the document, and their fields */
  readonly publishers: string[];
  readonly fields: Fields[];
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
 *
 * Fields are kept as the publishers hand them over (an observer's documents, shared by every
 * client holding them) and never changed here; `_id` among them is ignored.
 */
export class MergeBox {
  private readonly collections = new Map<string, Map<string, DocumentView>>();
  /** publisher -> the documents it publishes */
  private readonly published = new Map<string, Set<DocumentView>>();

  constructor(private readonly send: (message: DataMessage) => void) {}

  /** The publisher's fields of the document become exactly `fields`. */
  set(publisher: string, collection: string, id: string, fields: Fields): void {
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    let view = docs.get(id);
    if (!view) {
      // arrays made whole: one pushed onto an empty array reserves room for sixteen
      view = { collection, id, publishers: [publisher], fields: [fields], sent: undefined };
      docs.set(id, view);
      this.track(publisher, view);
    } else {
      const at = view.publishers.indexOf(publisher);
      if (at === -1) {
        view.publishers.push(publisher);
        view.fields.push(fields);
        this.track(publisher, view);
      } else {
        view.fields[at] = fields;
      }
    }
    this.sync(view);
  }

  /** Changes some of the publisher's fields; a field given as undefined is no longer published. */
  update(publisher: string, collection: string, id: string, fields: Fields): void {
    const view = this.view(collection, id);
    const at = view ? view.publishers.indexOf(publisher) : -1;
    if (!view || at === -1)
      throw new Error(`Could not change ${collection} ${id}: it was not added by this publication`);
    const next = { ...view.fields[at] };
    for (const [k, v] of Object.entries(withoutId(fields))) {
      if (v === undefined) delete next[k];
      else next[k] = v;
    }
    view.fields[at] = next;
    this.sync(view);
  }

  has(publisher: string, collection: string, id: string): boolean {
    return !!this.view(collection, id)?.publishers.includes(publisher);
  }

  remove(publisher: string, collection: string, id: string): void {
    const view = this.view(collection, id);
    if (!view || !this.drop(view, publisher)) return;
    this.published.get(publisher)?.delete(view);
    this.sync(view);
  }

  /** Everything the publisher published is withdrawn. */
  removePublisher(publisher: string): void {
    const views = this.published.get(publisher);
    if (!views) return;
    this.published.delete(publisher);
    for (const view of views) if (this.drop(view, publisher)) this.sync(view);
  }

  private drop(view: DocumentView, publisher: string): boolean {
    const at = view.publishers.indexOf(publisher);
    if (at === -1) return false;
    view.publishers.splice(at, 1);
    view.fields.splice(at, 1);
    return true;
  }

  private view(collection: string, id: string): DocumentView | undefined {
    return this.collections.get(collection)?.get(id);
  }

  private track(publisher: string, view: DocumentView): void {
    let views = this.published.get(publisher);
    if (!views) this.published.set(publisher, (views = new Set()));
    views.add(view);
  }

  /** The union of the publishers' fields; the one publisher's own object when there is one. */
  private merged(view: DocumentView): Fields {
    if (view.fields.length === 1) return view.fields[0];
    const merged: Fields = {};
    for (const fields of view.fields) {
      for (const [k, v] of Object.entries(fields)) if (!(k in merged) && k !== '_id') merged[k] = v;
    }
    return merged;
  }

  private sync(view: DocumentView): void {
    const { collection, id } = view;
    if (view.publishers.length === 0) {
      const docs = this.collections.get(collection)!;
      docs.delete(id);
      if (docs.size === 0) this.collections.delete(collection);
      if (view.sent) this.send({ msg: 'removed', collection, id });
      return;
    }
    const merged = this.merged(view);
    const sent = view.sent;
    view.sent = merged;
    if (!sent) {
      this.send({ msg: 'added', collection, id, fields: withoutId(merged) });
      return;
    }
    if (sent === merged) return;
    const changed: Fields = {};
    let anyChanged = false;
    for (const [k, v] of Object.entries(merged)) {
      if (k === '_id') continue;
      if (!(k in sent) || !isDeepStrictEqual(sent[k], v)) {
        changed[k] = v;
        anyChanged = true;
      }
    }
    const cleared = Object.keys(sent).filter((k) => k !== '_id' && !(k in merged));
    if (!anyChanged && cleared.length === 0) return;
    this.send({
      msg: 'changed',
      collection,
      id,
      ...(anyChanged ? { fields: changed } : {}),
      ...(cleared.length > 0 ? { cleared } : {}),
    });
  }
}
