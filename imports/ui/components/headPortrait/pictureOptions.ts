import { DestinationType, PictureSourceType, type PictureOptions } from '../../../../packages/camera';

/** The head portrait's action sheet: each choice with the camera options it asks for. */
export const PORTRAIT_CHOICES = [
  { name: '拍照', sourceType: PictureSourceType.CAMERA },
  { name: '从手机相册选择', sourceType: PictureSourceType.SAVEDPHOTOALBUM },
] as const;

export const pictureOptions = (sourceType: PictureOptions['sourceType']): PictureOptions => ({
  width: 200,
  height: 220,
  quality: 80,
  sourceType,
  destinationType: DestinationType.DATA_URL,
});
