/*
 * Exercises region lookups, address building, region seeding, the choice of a shop by region code
 * and the non-cashback list against one in-memory store. The store is opened once for the whole
 * run and reset before each test, so a test relies only on rows that it or its group's setup
 * inserts. Region tests use either a small hand-made chain or the full seed data, and the shop
 * tests start from the seeded default shop.
 */
import { areaList } from '@vant/area-data';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedDefaultShop } from '../shop/server/seed';
import { regionSeeds, seedRegions } from './server/seed';
import { useMemoryStore } from '../../../tests/helpers/memoryStore';
import { NonCashbackRegions } from '../cashback-regions/Torvane.NonCashbackRegions';
import { Shop } from '../shop/Torvane.Shop';
import { Regions } from './Torvane.Regions';

let db: Awaited<ReturnType<typeof useMemoryStore>>;
beforeAll(async () => {
  db = await useMemoryStore();
});
afterAll(() => db.close());
beforeEach(() => db.reset());

/**
 * Links 440304 to 440300 to 440000 to 1, and adds a county whose parent 990100 is not inserted.
 * The province holds its parent as the number 1 while the cities and counties hold text, so these
 * rows exercise both stored forms.
 */
async function chain() {
  await Regions.insert({ code: '1', name: '中国', parentCode: '' });
  await Regions.insert({ code: '440000', name: '广东省', parentCode: 1 });
  await Regions.insert({ code: '440300', name: '深圳市', parentCode: '440000' });
  await Regions.insert({ code: '440304', name: '福田区', parentCode: '440300' });
  await Regions.insert({ code: '990101', name: '孤儿区', parentCode: '990100' });
}

describe('Regions', () => {
  it('builds an address from the chain under the root', async () => {
    await chain();
    const county = (await Regions.getByName('福田区'))!;
    expect(await Regions.address(county)).toBe('广东省深圳市福田区');
    // The country has an empty parent code, so the walk stops before its name is added. The orphan
    // county ends the same way, because the lookup of 990100 finds no region.
    expect(await Regions.address((await Regions.getByName('中国'))!)).toBe('');
    expect(await Regions.address((await Regions.getByName('孤儿区'))!)).toBe('');
  });

  it('looks up by name and parent code in either form', async () => {
    await chain();
    // The text '1' must find the number 1 stored on the province, and the number 440000 below must
    // find the text stored on the city. Both work because the selector lists the two forms.
    expect((await Regions.getByName('广东省', '1'))?.code).toBe('440000');
    expect((await Regions.getByName('深圳市', 440000))?.code).toBe('440300');
    expect(await Regions.getByName('深圳市', '110000')).toBeUndefined();
    const city = (await Regions.getByName('深圳市'))!;
    expect((await Regions.parent(city))?.code).toBe('440000');
    expect((await Regions.children(city)).map((r) => r.name)).toEqual(['福田区']);
  });

  it('seeds every province, city and county once, under parent codes', async () => {
    const seeds = regionSeeds();
    const provinces = Object.keys(areaList.province_list);
    // The extra 1 is the country row, which comes from the seed code and not from the area data.
    expect(seeds).toHaveLength(
      1 +
        provinces.length +
        Object.keys(areaList.city_list).length +
        Object.keys(areaList.county_list).length,
    );
    const codes = new Set(seeds.map((s) => s.code));
    // Parents are derived by cutting codes, so this proves that each derived code is itself
    // seeded: county 440304, for example, needs a row 440300.
    expect(seeds.every((s) => s.parentCode === '' || codes.has(String(s.parentCode)))).toBe(true);
    expect(seeds.filter((s) => s.parentCode === '1')).toHaveLength(provinces.length);

    await seedRegions();
    // The second run finds a region and returns before inserting, so the count below must not
    // double.
    await seedRegions();
    expect(await Regions.find({}).count()).toBe(seeds.length);
    const futian = (await Regions.getByName('福田区', '440300'))!;
    expect(await Regions.address(futian)).toBe('广东省深圳市福田区');
  });
});

describe('Shop', () => {
  // This runs after the outer reset. The default shop has to be seeded first, because its seed
  // does nothing once the collection holds a shop.
  beforeEach(async () => {
    await seedDefaultShop();
    await Shop.insert({ name: '广东店', code: 'gd', regions: ['440000'] });
    await Shop.insert({ name: '已关闭', code: 'old', regions: ['110000'], deleted: true });
  });

  // The first case matches on 440000 alone, though the city and county codes are not listed by the
  // shop. The last one passes a bare string instead of an array, and its only matching shop is
  // marked deleted, so the default shop answers.
  it.each([
    ['a county of a province the shop serves', ['440000', '440300', '440304'], '广东店'],
    ['an address no shop serves', ['310000', '310100'], '森澈安居总店'],
    ['a region of a removed shop', '110000', '森澈安居总店'],
  ])('takes %s', async (_case, codes, shop) => {
    expect((await Shop.getByRegionWithDefault(codes))?.name).toBe(shop);
  });

  it('seeds one default shop', async () => {
    await seedDefaultShop();
    expect(await Shop.find({ isDefault: true }).count()).toBe(1);
  });
});

describe('NonCashbackRegions', () => {
  it('finds an entry listed by a city code for any county of that city', async () => {
    // Only the city code is listed, so the match must come from the address's city field and not
    // from county 440304.
    await NonCashbackRegions.insert({ name: '深圳市', code: '440300' });
    expect(
      (await NonCashbackRegions.findByAddressCode({ province: '440000', city: '440300', county: '440304' }))
        ?.name,
    ).toBe('深圳市');
    expect(
      await NonCashbackRegions.findByAddressCode({ province: '440000', city: '440100' }),
    ).toBeUndefined();
    expect(await NonCashbackRegions.findByAddressCode({})).toBeUndefined();
  });
});
