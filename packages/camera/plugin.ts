import type { ImageOptions } from '@capacitor/camera';

/** Where the picture comes from (the maker's camera bridge's numbering). */
export const PictureSourceType = { CAMERA: 1, SAVEDPHOTOALBUM: 2 } as const;
/** How the picture is handed back: 0 is the picture itself as data. */
export const DestinationType = { DATA_URL: 0 } as const;

export interface PictureOptions {
  width: number;
  height: number;
  /** JPEG quality, 0 to 100 */
  quality: number;
  sourceType: (typeof PictureSourceType)[keyof typeof PictureSourceType];
  destinationType: (typeof DestinationType)[keyof typeof DestinationType];
}

/** The official Camera plug-in's request for the bridge's options: the picture as a data address, fitted into width × height. */
export const photoRequest = (options: PictureOptions): ImageOptions =>
  ({
    quality: options.quality,
    width: options.width,
    height: options.height,
    resultType: 'dataUrl',
    source: options.sourceType === PictureSourceType.CAMERA ? 'CAMERA' : 'PHOTOS',
    allowEditing: false,
    correctOrientation: true,
    saveToGallery: false,
  }) as ImageOptions;

/** Takes the photo (or picks it) with the official Camera plug-in; rejects when none was taken. */
export async function takePicture(options: PictureOptions): Promise<string> {
  const { Camera } = await import('@capacitor/camera');
  const { dataUrl } = await Camera.getPhoto(photoRequest(options));
  if (!dataUrl) throw new Error('没有取得图片');
  return dataUrl;
}
