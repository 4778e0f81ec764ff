import { isNativeApp } from '../native';
import { takePicture, type PictureOptions } from './plugin';
import { choosePicture } from './webPicture';

export { DestinationType, PictureSourceType, type PictureOptions } from './plugin';

export type PictureCallback = (error: Error | null, picture?: string) => void;

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** The maker's camera bridge: the official Camera plug-in in the phone app, or a file chooser in a plain browser. */
export const NuvakCamera = {
  /** The callback gets an error, or the picture as a data address an image can show directly. */
  getPicture(options: PictureOptions, callback: PictureCallback): void {
    const picture = isNativeApp() ? takePicture(options) : choosePicture(options);
    picture.then(
      (data) => callback(null, data),
      (error: unknown) => callback(asError(error)),
    );
  },
};
