// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installCollectionDriver } from '../../../platform/collection';
import { LocalCache, loadQueryEngine } from '../../../platform/client/localCache';
import { installNativeFake } from '../../../packages/native/fake';
import { closePopup, openPopup } from './loading';

// The fake and the cache driver have to be in place before the module under test is loaded, so
// they are installed at the top level.
installNativeFake({ versionCode: '100' });
const cache = new LocalCache(Math.random);
installCollectionDriver(cache);

/**
 * A type-only reference, which loads nothing at run time.
 */
let appversion: typeof import('./appversion').appversion;
// these cases read the cache at once; queryEngineLoading.test.ts covers the wait for the engine
beforeAll(() => loadQueryEngine());

beforeAll(async () => {
  // A static import would be evaluated before the installs above; the dynamic one runs after them.
  ({ appversion } = await import('./appversion'));
});

const published: string[] = [];
const publish = (id: string, code: number) => {
  cache.added('appVersions', id, {
    code,
    name: `${code}`,
    apk: 'https://dl.example.cn/app.apk',
    update: true,
  });
  published.push(id);
};

afterEach(() => {
  closePopup();
  // `splice(0)` empties the list while handing over its ids, so no version is left for the next
  // case or removed twice.
  for (const id of published.splice(0)) cache.removed('appVersions', id);
});

describe("the app's version check", () => {
  it('takes the published version with the highest code as the latest', () => {
    // The higher code goes in first, so taking the last one added would answer 200 and fail.
    publish('v3', 300);
    publish('v2', 200);
    expect(appversion.getLastVersion()).toMatchObject({ code: 300 });
  });

  it("offers a newer version in the app's popup", async () => {
    publish('v2', 200);
    // The installed version code is 100, so the published 200 counts as newer.
    await appversion.checkVersionUpdate();
    expect(openPopup()).toMatchObject({ title: '发现新版本', buttons: [{ text: '更新' }] });
  });
});
