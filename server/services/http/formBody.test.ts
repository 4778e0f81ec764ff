/*
 * Covers form body parsing both directly and through Fastify apps, which are driven by inject and
 * so open no port.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { acceptFormBodies, parseFormBody } from './formBody';

describe('form bodies', () => {
  const apps: ReturnType<typeof Fastify>[] = [];
  afterEach(async () => {
    // splice(0) empties the list while closing, so no app is closed again after a later test.
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  it('reads the fields, decoded, the last of a repeated name winning', () => {
    // The escaped bytes are UTF-8 for 森, and the plus sign decodes to a space.
    expect(parseFormBody('a=1&b=%E6%A3%AE+x&a=2')).toEqual({ a: '2', b: '森 x' });
  });

  it('refuses a field named __proto__ with 400', async () => {
    expect(() => parseFormBody('__proto__=x')).toThrow(expect.objectContaining({ statusCode: 400 }));
    const app = Fastify();
    apps.push(app);
    acceptFormBodies(app);
    app.post('/f', async (req) => req.body);
    const post = (payload: string) =>
      app.inject({
        method: 'POST',
        url: '/f',
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // Fastify takes the reply's status from the error's statusCode.
    expect((await post('__proto__=x')).statusCode).toBe(400);
    expect((await post('a=1')).json()).toEqual({ a: '1' });
  });

  it('is added once, however many parts ask for it', async () => {
    const app = Fastify();
    apps.push(app);
    acceptFormBodies(app);
    await app.register(async (scope) => {
      // The scope inherits the parent's parser, so this call must return early: Fastify throws
      // when a content type gets a second parser.
      acceptFormBodies(scope);
      scope.post('/f', async (req) => req.body);
    });
    const answer = await app.inject({
      method: 'POST',
      url: '/f',
      payload: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(answer.json()).toEqual({ a: '1' });
  });
});
