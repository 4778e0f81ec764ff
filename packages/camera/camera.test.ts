/*
 * Checks the camera bridge as it runs in the phone app, with a fake native container answering for
 * the Camera plug-in. The fake goes in first and the bridge is imported only afterwards, because
 * Capacitor reads its platform from what the container left on the global object. Each test then
 * sets up its own fake answer.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installNativeFake } from '../native/fake';
import type { PictureOptions } from './plugin';

installNativeFake();
let camera: typeof import('./index');

beforeAll(async () => {
  camera = await import('./index');
});

const options: PictureOptions = {
  width: 200,
  height: 220,
  quality: 80,
  sourceType: 1,
  destinationType: 0,
};

/**
 * Resolves for failures too, so a test compares one plain object whichever way the callback was
 * called.
 */
const outcome = (asked: PictureOptions = options) =>
  new Promise<{ picture?: string; error?: string }>((resolve) =>
    camera.NuvakCamera.getPicture(asked, (error, picture) =>
      resolve(error ? { error: error.message } : { picture }),
    ),
  );

describe('NuvakCamera.getPicture inside the phone app', () => {
  it.each([
    ['the camera', 1, 'CAMERA'],
    ['the album', 2, 'PHOTOS'],
  ] as const)(
    'asks the Camera plug-in for a data address from %s and hands it on',
    async (_from, sourceType, source) => {
      const fake = installNativeFake({ camera: { picture: 'data:image/jpeg;base64,/9j/4AAQ' } });
      expect(await outcome({ ...options, sourceType })).toEqual({
        picture: 'data:image/jpeg;base64,/9j/4AAQ',
      });
      // A new install starts an empty call list, so exactly one request is expected here;
      // destinationType is not passed on.
      expect(fake.callsTo('Camera', 'getPhoto').map((c) => c.options)).toEqual([
        {
          quality: 80,
          width: 200,
          height: 220,
          resultType: 'dataUrl',
          source,
          allowEditing: false,
          correctOrientation: true,
          saveToGallery: false,
        },
      ]);
    },
  );

  it('reports a camera failure to the callback', async () => {
    installNativeFake({ camera: { error: 'User cancelled photos app' } });
    expect(await outcome()).toEqual({ error: 'User cancelled photos app' });
  });

  it('reports an answer without a picture as a failure', async () => {
    const fake = installNativeFake();
    // Replaces the built-in answer, which would carry a default dataUrl.
    fake.respond('Camera', 'getPhoto', { value: { format: 'jpeg', saved: false } });
    expect(await outcome()).toEqual({ error: '没有取得图片' });
  });
});
