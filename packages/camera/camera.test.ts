/*
 * Checks the in-app path of getPicture: options go to the plug-in, and its picture or failure
 * comes back through the callback. The fake bridge is installed before the camera module is
 * imported, and again in each test to set that test's answer.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installNativeFake } from '../native/fake';

installNativeFake();
let camera: typeof import('./index');

beforeAll(async () => {
  camera = await import('./index');
});

const options = {
  width: 200,
  height: 220,
  quality: 80,
  sourceType: 1,
  destinationType: 0,
} as const;

/**
 * Resolves for a failure too, so both endings can be compared as plain objects.
 */
const outcome = () =>
  new Promise<{ picture?: string; error?: string }>((resolve) =>
    camera.NuvakCamera.getPicture(options, (error, picture) =>
      resolve(error ? { error: error.message } : { picture }),
    ),
  );

describe('NuvakCamera.getPicture inside the phone app', () => {
  it('passes the options to the plug-in and hands its picture on unchanged', async () => {
    const fake = installNativeFake({ camera: { picture: 'data:image/jpeg;base64,/9j/4AAQ' } });
    expect(await outcome()).toEqual({ picture: 'data:image/jpeg;base64,/9j/4AAQ' });
    // Comparing the whole list also proves that the plug-in was called exactly once.
    expect(fake.callsTo('NuvakCamera', 'getPicture').map((c) => c.options)).toEqual([options]);
  });

  it('reports a camera failure to the callback', async () => {
    installNativeFake({ camera: { error: 'Camera cancelled.' } });
    expect(await outcome()).toEqual({ error: 'Camera cancelled.' });
  });
});
