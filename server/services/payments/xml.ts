import { XMLParser } from 'fast-xml-parser';

const parser = new XMLParser({
  parseTagValue: false,
  parseAttributeValue: false,
  ignoreAttributes: true,
  trimValues: true,
  processEntities: true,
  ignoreDeclaration: true,
});

const cdata = (value: string) => `<![CDATA[${value.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;

/** WeChat Pay's flat message: `<xml><key><![CDATA[value]]></key>…</xml>`. */
export function flatXml(fields: Record<string, string>): string {
  const body = Object.entries(fields)
    .map(([key, value]) => `<${key}>${cdata(value)}</${key}>`)
    .join('');
  return `<xml>${body}</xml>`;
}

const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** Reads a flat `<xml>` message; undefined unless every element is a plain text field. */
export function readFlatXml(text: string): Record<string, string> | undefined {
  // no document type: its entities could expand without bound
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) return undefined;
  let parsed: unknown;
  try {
    parsed = parser.parse(text, true);
  } catch {
    return undefined;
  }
  const root = (parsed as { xml?: unknown } | undefined)?.xml;
  if (!root || typeof root !== 'object' || Array.isArray(root)) return undefined;
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(root)) {
    if (!FIELD_NAME.test(key) || typeof value !== 'string') return undefined;
    fields[key] = value;
  }
  return fields;
}
