/*
 * Runs two servers with different plug-ins in one process and checks that neither shows the
 * other's methods, publications, pages or account hooks. `alpha` supplies several kinds of part
 * and `beta` none, so whatever `beta`'s server answers shows what leaks. The later groups call the
 * gathering, checking and seeding functions directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { Collection } from '../platform/collection';
import { defineMethod, type Services } from '../platform/methods';
import { publish } from '../platform/server/publish';
import { TestClient } from '../platform/server/testKit';
import { serviceKey } from '../platform/services';
import { definePlugin, type DomainPlugin } from '../imports/api/plugin';
import { startLiveTestServer, type LiveTestServer } from '../tests/helpers/liveServer';
import couponsUser from '../imports/api/couponsUser/register';
import { CouponsUser } from '../imports/api/couponsUser/Torvane.CouponsUser';
import { useMemoryStore } from '../tests/helpers/memoryStore';
import { checkPluginServices, pluginParts, seedPlugins } from './plugins';

/**
 * The account hook leaves its trace here, so a test can tell from a user's id whether the hook ran
 * for that user.
 */
const Welcomes = new Collection<{ _id: string; by: string }>('plugin_set_welcomes');

const greeter = serviceKey('greeter').of<{ greet(name: string): string }>();

const ping = defineMethod({ name: 'pluginSet.ping', args: z.undefined(), run: () => 'pong' });
const welcomes = publish('pluginSet.welcomes', () => Welcomes.find({}));

const alpha = definePlugin({
  name: 'alpha',
  methods: [ping],
  publications: [welcomes],
  services: [greeter],
  accounts: {
    // The result of the insert is dropped so that the hook resolves to nothing.
    onCreateUser: (user) => Welcomes.insert({ _id: user._id, by: 'alpha' }).then(() => undefined),
    oauth: { alphaId: async (credential) => ({ id: String(credential) }) },
  },
  consolePages: [{ id: 'alpha', title: 'Alpha', render: async () => '<p>alpha</p>' }],
});
/**
 * With only a name, it also shows that each kind of part may be left out.
 */
const beta = definePlugin({ name: 'beta' });

describe("a server's plug-ins", () => {
  let one: LiveTestServer;
  let other: LiveTestServer;
  const clients: TestClient[] = [];
  // Opens a new connection for each use and remembers it, so that `afterAll` can close them all.
  // The replacement turns `http` into `ws`, and would turn `https` into `wss`.
  const client = async (server: LiveTestServer) => {
    const c = await TestClient.open(`${server.url.replace(/^http/, 'ws')}/websocket`);
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    one = await startLiveTestServer({}, [alpha]);
    other = await startLiveTestServer({}, [beta]);
  });
  afterAll(async () => {
    // The clients go before the servers they are connected to. The optional calls below cover a
    // `beforeAll` that failed before both servers were up.
    for (const c of clients) c.close();
    await one?.close();
    await other?.close();
  });

  it('are all one server in a process runs: another with other plug-ins knows none of their names', async () => {
    expect((await (await client(one)).call('pluginSet.ping')).result).toBe('pong');
    // A method that only the other server has is answered like an unknown name, with 404; the
    // publication below is too.
    expect((await (await client(other)).call('pluginSet.ping')).error).toMatchObject({ error: 404 });
    expect((await (await client(other)).subscribe('s', 'pluginSet.welcomes')).error).toMatchObject({
      error: 404,
    });
    expect(one.consolePages.find('alpha')?.title).toBe('Alpha');
    expect(other.consolePages.list()).toEqual([]);
  });

  it("give their account hooks and sign-in services to their server's accounts only", async () => {
    const mine = await one.live.accounts.createUser({ username: 'with-hook', password: 'secret-1' });
    // Both users are created the same way, so the plug-in list is the only difference that can
    // explain the missing welcome.
    const theirs = await other.live.accounts.createUser({ username: 'without-hook', password: 'secret-1' });
    expect(await Welcomes.findOne(mine)).toEqual({ _id: mine, by: 'alpha' });
    expect(await Welcomes.findOne(theirs)).toBeUndefined();
    // The resolver turns the credential into the id `x1` on the first server. The second has no
    // resolver under `alphaId`, so the same login is refused by code.
    const oauth = { oauth: { service: 'alphaId', credential: 'x1' } };
    expect((await (await client(one)).call('login', oauth)).result).toMatchObject({
      token: expect.any(String),
    });
    expect((await (await client(other)).call('login', oauth)).error).toMatchObject({
      error: 'service-not-configured',
    });
  });
});

describe('gathering the plug-ins', () => {
  it('keeps list order and refuses a sign-in service given twice', () => {
    const parts = pluginParts([alpha, beta]);
    expect(parts.methods).toEqual([ping]);
    expect(parts.publications).toEqual([welcomes]);
    // One hook from two plug-ins: a plug-in without a hook adds no empty entry to the list.
    expect(parts.accounts.onCreateUser).toHaveLength(1);
    // Reusing `alpha`'s accounts brings in `alphaId` a second time. The error names the later
    // plug-in, the one at which the clash is noticed.
    const twice: DomainPlugin = { name: 'twice', accounts: alpha.accounts };
    expect(() => pluginParts([alpha, twice])).toThrow(/twice: OAuth service alphaId is given twice/);
  });

  it('refuses a registry without a service a plug-in declares', () => {
    expect(() => checkPluginServices([alpha], {} as Services)).toThrow(/alpha needs "greeter"/);
    // A key that is present but undefined counts as missing, just like an absent one.
    const unset = { greeter: undefined } as unknown as Services;
    expect(() => checkPluginServices([alpha], unset)).toThrow(/alpha needs "greeter"/);
    // An empty object is enough, as the check asks whether the service is there and not whether it
    // has `greet`.
    expect(() => checkPluginServices([alpha], { greeter: {} } as unknown as Services)).not.toThrow();
  });
});

describe('seeding', () => {
  let db: Awaited<ReturnType<typeof useMemoryStore>>;
  beforeAll(async () => (db = await useMemoryStore()));
  afterAll(() => db.close());
  // The services can stay empty because the seeds run here get by without them.
  const ctx = { services: {} as Services, rootUrl: 'https://lock.example.com', log: console };

  it.each([
    ['outside production', true, ['data', 'demo']],
    ['in production', false, ['data']],
  ])(
    '%s runs the plug-ins’ seeds and, outside production only, their demo data',
    async (_case, demo, ran) => {
      // The seeds append to this list, so it shows their order as well as which ones ran: `data`
      // comes before `demo`.
      const happened: string[] = [];
      const seeding: DomainPlugin = {
        name: 'seeding',
        seeds: [async () => happened.push('data')],
        demoSeeds: [async () => happened.push('demo')],
      };
      await seedPlugins(ctx, [seeding], demo);
      expect(happened).toEqual(ran);
    },
  );

  it('keeps the demo coupon codes out of a production store', async () => {
    // The count of 0 below means something only if the store starts out empty.
    await db.reset();
    await seedPlugins(ctx, [couponsUser], false);
    expect(await CouponsUser.find({}).count()).toBe(0);
    // Seeding the same store again with demo data shows that the zero came from the flag and not
    // from a plug-in without demo seeds.
    await seedPlugins(ctx, [couponsUser], true);
    const codes = (await CouponsUser.find({}).fetch()).map((c) => (c as { code?: string }).code);
    // Other codes may be present too; only these three are required, in any order.
    expect(codes).toEqual(expect.arrayContaining(['SENCHE2024', 'SPRING100', 'WEST30']));
  });
});
