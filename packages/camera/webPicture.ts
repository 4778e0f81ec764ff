import type { PictureOptions } from './plugin';
import { PictureSourceType } from './plugin';

/** Draws the picture to fill width × height (cut to that shape, centred) as a JPEG data address. */
export async function pictureAsJpeg(file: Blob, { width, height, quality }: PictureOptions): Promise<string> {
  const image = await createImageBitmap(file);
  try {
    const scale = Math.max(width / image.width, height / image.height);
    const drawnWidth = image.width * scale;
    const drawnHeight = image.height * scale;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('无法处理图片');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(image, (width - drawnWidth) / 2, (height - drawnHeight) / 2, drawnWidth, drawnHeight);
    return canvas.toDataURL('image/jpeg', quality / 100);
  } finally {
    image.close();
  }
}

/**
 * Outside the phone app: a file chooser (the camera first when a photo is asked for), the chosen
 * picture resized in the page. Must be called from the tap itself, as browsers open choosers
 * only then.
 */
export function choosePicture(options: PictureOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.sourceType === PictureSourceType.CAMERA) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return reject(new Error('没有选择图片'));
      pictureAsJpeg(file, options).then(resolve, () => reject(new Error('无法读取这张图片')));
    });
    input.addEventListener('cancel', () => reject(new Error('没有选择图片')));
    input.click();
  });
}
