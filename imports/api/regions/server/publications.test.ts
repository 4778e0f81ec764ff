/*
 * Subscribes to the region publications through a client connected to a live test server and
 * checks which rows reach its cache. Before each test the store is reset and refilled with
 * provinces and cities whose parent codes are partly text and partly numbers, plus one deleted
 * county that must not be delivered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Regions } from '../Torvane.Regions';
import { startLiveTestServer, type LiveTestServer } from '../../../../tests/helpers/liveServer';

let server: LiveTestServer;
beforeAll(async () => {
  server = await startLiveTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.reset();
  await Regions.insert({ code: '1', name: '中国', parentCode: '' });
  await Regions.insert({ code: '440000', name: '广东省', parentCode: '1' });
  await Regions.insert({ code: '110000', name: '北京市', parentCode: 1 });
  await Regions.insert({ code: '440300', name: '深圳市', parentCode: '440000' });
  await Regions.insert({ code: '440100', name: '广州市', parentCode: 440000 });
  await Regions.insert({ code: '440304', name: '福田区', parentCode: '440300' });
  await Regions.insert({ code: '440399', name: '撤销区', parentCode: '440300', deleted: true });
});

/**
 * Connects a new client for each call, so the rows read back belong to this one subscription. It
 * waits for either outcome and rethrows a subscription error, which lets a test expect a rejection
 * instead of timing out.
 */
async function delivered(name: string, ...params: unknown[]) {
  const client = await server.connect();
  const sub = client.subscribe(name, ...params);
  await vi.waitUntil(() => sub.ready.value || sub.error.value);
  if (sub.error.value) throw sub.error.value;
  return client.cache
    .findNow('torvane_regions', {}, { sort: { code: 1 } })
    .map((r) => [r.code, r.name, String(r.parentCode)]);
}

describe('region publications', () => {
  it('deliver the provinces, whatever form their parent code takes', async () => {
    expect(await delivered('Torvane.regions.province')).toEqual([
      ['110000', '北京市', '1'],
      ['440000', '广东省', '1'],
    ]);
  });

  // City 440300 stores its parent as text and 440100 as a number; both forms of the argument must
  // return both cities.
  it.each([['440000'], [440000]])('deliver the cities under %j', async (code) => {
    expect((await delivered('Torvane.regions.city', code)).map(([c]) => c)).toEqual(['440100', '440300']);
  });

  it('deliver the live counties of a city', async () => {
    expect(await delivered('Torvane.regions.county', '440300')).toEqual([['440304', '福田区', '440300']]);
  });

  it('deliver nothing before a code is chosen and refuse a code that is not digits', async () => {
    // An empty string passes the digit pattern and gets an empty, ready subscription, while the
    // object below matches no allowed type.
    expect(await delivered('Torvane.regions.city', '')).toEqual([]);
    await expect(delivered('Torvane.regions.city', { $ne: null })).rejects.toMatchObject({
      error: 'validation-error',
    });
  });
});
