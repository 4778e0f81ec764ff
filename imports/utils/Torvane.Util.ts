import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { MethodError } from '../../platform/methods';

// the method result's own module keeps the XML parser out of the phones' bundle
export { MethodResult, type MethodResultRecord } from '../../platform/methodResult';

type PlainRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is PlainRecord =>
  !!value && typeof value === 'object' && !Array.isArray(value);

// XML 1.0 names restricted to ASCII: what payment gateways use as field names
const XML_NAME = /^[A-Za-z_][A-Za-z0-9._-]*$/;

const escapeXmlText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const xmlParser = new XMLParser({
  ignoreAttributes: true,
  // keep texts as sent: "0012" is an order number, not 12
  parseTagValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

/** Record helpers for payment signing and payment-provider XML (server side). */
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
    const rank = iteratee ?? ((key: string) => key);
    const keys = Object.keys(record)
      .filter((key) => record[key] || record[key] === 0)
      .map((key) => ({ key, rank: rank(key) }))
      .sort((a, b) => (a.rank < b.rank ? -1 : a.rank > b.rank ? 1 : 0));
    const sorted: PlainRecord = {};
    for (const { key } of keys) sorted[key] = record[key];
    return sorted;
  },

  /** "k=v&k2=v2" in the record's order, unencoded (the form payment signatures are computed over). */
  toQueryString(record: PlainRecord): string {
    return Object.entries(record)
      .map(([key, value]) => `${key}=${value}`)
      .join('&');
  },

  /** "<xml><k>v</k>…</xml>"; element text is escaped and a key that is no XML name is refused. */
  toXmlString(record: PlainRecord): string {
    let xml = '<xml>';
    for (const [key, value] of Object.entries(record)) {
      if (!XML_NAME.test(key)) throw new MethodError('args Error', `XML 元素名无效：${key}`);
      xml += `<${key}>${escapeXmlText(value === undefined || value === null ? '' : String(value))}</${key}>`;
    }
    return xml + '</xml>';
  },

  /** The XML as a plain record keyed by its root element; undefined when the text is not XML. */
  xml2Json(text: unknown): PlainRecord | undefined {
    if (typeof text !== 'string' || XMLValidator.validate(text) !== true) return undefined;
    try {
      const parsed: unknown = xmlParser.parse(text);
      return isRecord(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  },
};
