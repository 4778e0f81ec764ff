// Record helpers for payment signing and payment-provider XML, for server-side code: the names the
// providers' integrations expect, over the server's one sorted-parameter signer and XML module.
import { MethodError } from '../../platform/methods';
import { queryText, sortedEntries } from '../../server/services/signing/sortedParams';
import { flatXml, parseXml } from '../../server/services/xml';

// the method result's own module keeps the XML parser out of the phones' bundle
export { MethodResult } from '../../platform/methodResult';

type PlainRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is PlainRecord =>
  !!value && typeof value === 'object' && !Array.isArray(value);

export const TorvaneUtil = {
  /**
   * The record's entries in ascending key order (ranked by `iteratee`, by default the key), keeping
   * only values that are truthy or exactly 0.
   */
  sortAttr(record: unknown, iteratee?: (key: string) => string | number): PlainRecord {
    if (iteratee !== undefined && typeof iteratee !== 'function') {
      throw new MethodError('args Error', 'iteratee is not a function.');
    }
    if (!isRecord(record)) return {};
    const kept = Object.fromEntries(Object.entries(record).filter(([, value]) => value || value === 0));
    return Object.fromEntries(sortedEntries(kept, { keepEmpty: true, rank: iteratee }));
  },

  /** "k=v&k2=v2" in the record's order, unencoded (the form payment signatures are computed over). */
  toQueryString: (record: PlainRecord): string => queryText(Object.entries(record)),

  /** "<xml><k>v</k>…</xml>"; element text is escaped and a key that is no XML name is refused. */
  toXmlString: (record: PlainRecord): string => flatXml(record),

  /** The XML as a plain record keyed by its root element; undefined when the text is not XML. */
  xml2Json: (text: unknown): PlainRecord | undefined => parseXml(text),
};
