// Property-based fuzzing of the running application server: no frame, method argument or
// subscription parameter gets "Internal server error" or goes unanswered.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient, type Frame } from '../../platform/server/testKit';
import { createServices } from '../../server/services';
import { loadSettings } from '../../server/settings';
import { startLiveTestServer } from '../helpers/liveServer';
import { argumentsFor, hostileText, hostileValue } from './arbitraries';

/** The application's server with every domain plug-in and its real (sandboxed) services. */
async function startApplicationServer() {
  const registry = await createServices(loadSettings({ PUSH_PORT: '0' }));
  const server = await startLiveTestServer(registry.services);
  await registry.start();
  return {
    url: `${server.url.replace(/^http/, 'ws')}/websocket`,
    live: server.live,
    async close() {
      await registry.stop();
      await server.close();
    },
  };
}

const USERNAME = 'app_13900000001';
const PASSWORD = 'fuzz-password-1';

let app: Awaited<ReturnType<typeof startApplicationServer>>;
let token = '';
/**
 * Clients that done has not closed yet; afterAll closes what is left, such as one whose sign-in
 * threw before connect could return it.
 */
const clients = new Set<TestClient>();

beforeAll(async () => {
  app = await startApplicationServer();
  await app.live.accounts.createUser({ username: USERNAME, password: PASSWORD }, { phone: '13900000001' });
}, 60_000);
afterAll(async () => {
  for (const c of clients) c.close();
  await app?.close();
});

async function connect(signedIn: boolean): Promise<TestClient> {
  const c = await TestClient.open(app.url);
  clients.add(c);
  if (!signedIn) return c;
  // One token is shared by the runs: a refused resume falls through to the password login, whose
  // new token then serves the runs after it.
  const resumed = token ? await c.call('login', { resume: token }) : undefined;
  if (!resumed || resumed.error) {
    // a fuzzed logout may have ended the kept token
    const login = await c.call('login', { user: { username: USERNAME }, password: PASSWORD });
    token = login.result.token;
  }
  return c;
}

function done(c: TestClient): void {
  c.close();
  clients.delete(c);
}

// some refusals of this system carry the code 500 with a reason of their own; only the hidden fault is one
const internalErrors = (frames: Frame[]) =>
  frames.filter((f) => JSON.stringify(f).includes('Internal server error'));

/**
 * A function, since app is set only in beforeAll, after the describe body has run.
 */
const methodNames = () => [...app.live.methods.keys()];
const publicationNames = () => [...app.live.publications.keys()];

const signedIn = fc.boolean();
/**
 * endOnFailure reports the first failing case as drawn, without shrinking; the server keeps its
 * state between runs, so a repeated smaller case would not start from the same state.
 */
const RUNS = { numRuns: 150, endOnFailure: true };

describe('fuzzing the live server', () => {
  it('answers every method with its own result, never an internal error', async () => {
    const names = methodNames();
    expect(names).toContain('login');
    expect(names.length).toBeGreaterThan(10);
    // The name is drawn first, because the arguments are generated from that method's own args.
    const call = fc.constantFrom(...names).chain((name) =>
      fc.record({
        name: fc.constant(name),
        args: argumentsFor(app.live.methods.get(name)!.args),
        signedIn,
      }),
    );
    await fc.assert(
      fc.asyncProperty(call, async ({ name, args, signedIn }) => {
        const c = await connect(signedIn);
        try {
          await c.call(name, args, 'fuzz');
          // The client is new in each run, so the frames checked are this run's alone, sign-in
          // included.
          expect(internalErrors(c.frames)).toEqual([]);
        } finally {
          done(c);
        }
      }),
      { ...RUNS, numRuns: 300 },
    );
  }, 240_000);

  it('answers every subscription with ready or nosub, never an internal error', async () => {
    const names = publicationNames();
    expect(names.length).toBeGreaterThan(5);
    // Unlike method arguments, the parameters are drawn without regard to the publication: none to
    // three hostile values.
    const sub = fc.record({
      name: fc.constantFrom(...names),
      params: fc.array(hostileValue, { maxLength: 3 }),
      signedIn,
    });
    await fc.assert(
      fc.asyncProperty(sub, async ({ name, params, signedIn }) => {
        const c = await connect(signedIn);
        try {
          await c.subscribe('fuzz', name, ...params);
          expect(internalErrors(c.frames)).toEqual([]);
        } finally {
          done(c);
        }
      }),
      RUNS,
    );
  }, 120_000);

  it('answers every frame, however malformed, and goes on serving', async () => {
    const field = fc.oneof(hostileText, hostileValue);
    // Only msg is in each frame; any other key may be missing, so a sub without an id or a method
    // call without params comes up too.
    const structured = fc
      .record(
        {
          msg: fc.constantFrom('connect', 'ping', 'pong', 'sub', 'unsub', 'method', 'explode'),
          id: field,
          name: fc.oneof(fc.constantFrom(...publicationNames()), field),
          method: fc.oneof(fc.constantFrom(...methodNames()), field),
          params: fc.oneof(fc.array(hostileValue, { maxLength: 4 }), field),
          version: field,
          client: field,
        },
        { requiredKeys: ['msg'] },
      )
      .map((frame) => JSON.stringify(frame));
    // Besides structured frames come arbitrary strings, valid JSON of any shape and three fixed
    // texts: an own __proto__ key, an array of 200,001 zeros, and arrays nested 50,000 deep inside
    // params.
    const text = fc.oneof(
      structured,
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.json(),
      fc.constantFrom(
        '{"__proto__":{"msg":"method","id":"x","method":"login","params":[{}]}}',
        `{"msg":"sub","id":"s","name":"user.home","params":[${'0,'.repeat(200_000)}0]}`,
        `{"msg":"method","id":"d","method":"login","params":[${'['.repeat(50_000)}${']'.repeat(50_000)}]}`,
      ),
    );
    await fc.assert(
      fc.asyncProperty(text, signedIn, async (frame, signedIn) => {
        const c = await connect(signedIn);
        try {
          // The waits look from here on, past the frames of the handshake and sign-in, which must
          // not pass for the answer.
          const from = c.frames.length;
          c.sendRaw(frame);
          const sent = (() => {
            try {
              return JSON.parse(frame);
            } catch {
              // Text that is not JSON has no id to wait for, so only the ping below tests it.
              return undefined;
            }
          })();
          // a call or subscription gets its own answer or an error frame
          if (typeof sent?.id === 'string' && (sent.msg === 'method' || sent.msg === 'sub')) {
            // ready names its subscriptions in subs, while result and nosub carry the id itself,
            // so both forms are matched. The __proto__ text does not get here: parsing makes
            // __proto__ a plain own key, so sent.id is undefined.
            await c.waitFor(
              (f) =>
                f.msg === 'error' ||
                (['result', 'ready', 'nosub'].includes(f.msg) &&
                  (f.id === sent.id || f.subs?.includes(sent.id))),
              from,
            );
          }
          // Sent on the same connection after the frame, so the pong shows that the server still
          // reads and answers there, even where the frame itself had no answer to wait for.
          c.send({ msg: 'ping', id: 'probe' });
          await c.waitFor((f) => f.msg === 'pong' && f.id === 'probe', from);
          expect(internalErrors(c.frames)).toEqual([]);
        } finally {
          done(c);
        }
      }),
      { ...RUNS, numRuns: 200 },
    );
  }, 120_000);
});
