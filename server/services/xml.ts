// The one XML writer and reader of the providers' flat messages, on fast-xml-parser.
import { XMLBuilder, XMLParser } from 'fast-xml-parser';
import { MethodError } from '../../platform/methods';

type PlainRecord = Record<string, unknown>;

const CDATA = '#cdata';

// XML 1.0 names restricted to ASCII: what payment gateways use as field names
const XML_NAME = /^[A-Za-z_][A-Za-z0-9._-]*$/;

const builder = new XMLBuilder({ cdataPropName: CDATA, suppressEmptyNode: false, processEntities: true });

const parser = new XMLParser({
  ignoreAttributes: true,
  // keep texts as sent: "0012" is an order number, not 12
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

const isRecord = (value: unknown): value is PlainRecord =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * `<xml><key>value</key>…</xml>` of the fields, in order: each value as escaped text, or as a CDATA
 * section. A key that is no XML name is refused.
 */
export function flatXml(fields: PlainRecord, options: { cdata?: boolean } = {}): string {
  const elements = Object.entries(fields).map(([key, value]): [string, unknown] => {
    if (!XML_NAME.test(key)) throw new MethodError('args Error', `XML 元素名无效：${key}`);
    const text = value === undefined || value === null ? '' : String(value);
    return [key, options.cdata ? { [CDATA]: text } : text];
  });
  return builder.build({ xml: Object.fromEntries(elements) }) as string;
}

/**
 * An XML text as a plain record keyed by its root element: attributes ignored, an element that occurs
 * once a value, a repeated one a list. Nothing for a text that is not one well-formed XML document,
 * or that declares a document type (its entities could expand without bound).
 */
export function parseXml(text: unknown): PlainRecord | undefined {
  if (typeof text !== 'string' || /<!DOCTYPE|<!ENTITY/i.test(text)) return undefined;
  try {
    const parsed: unknown = parser.parse(text, true);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** The text fields of a flat `<xml>` message; nothing unless every element is a plain text field. */
export function readFlatXml(text: unknown): Record<string, string> | undefined {
  const root = parseXml(text)?.xml;
  if (!isRecord(root)) return undefined;
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(root)) {
    if (!FIELD_NAME.test(key) || typeof value !== 'string') return undefined;
    fields[key] = value;
  }
  return fields;
}
