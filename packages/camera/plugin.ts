import { registerPlugin } from '@capacitor/core';

/** Where the picture comes from (the phone camera plug-in's numbering). */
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

/** "NuvakCamera": takes a photo or picks one from the album, scaled to the size asked for. */
export interface CameraPlugin {
  /** answers the picture as a data address ("data:image/jpeg;base64,…"); rejects when none was taken */
  getPicture(options: PictureOptions): Promise<{ picture: string }>;
}

export const CameraNative = registerPlugin<CameraPlugin>('NuvakCamera');
