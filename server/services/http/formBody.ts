import type { FastifyInstance } from 'fastify';

const FORM = 'application/x-www-form-urlencoded';

/** A form body as a record of its fields; a field named "__proto__" is refused with 400. */
export function parseFormBody(body: string): Record<string, string> {
  const fields = [...new URLSearchParams(body)];
  if (fields.some(([name]) => name === '__proto__'))
    throw Object.assign(new Error('不接受名为 "__proto__" 的字段'), { statusCode: 400 });
  return Object.fromEntries(fields);
}

/** Lets the instance (and what it registers) read form bodies, unless it already can. */
export function acceptFormBodies(app: FastifyInstance): void {
  if (app.hasContentTypeParser(FORM)) return;
  app.addContentTypeParser(FORM, { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseFormBody(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
