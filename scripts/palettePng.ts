/**
 * A PNG rewritten with a palette of at most 256 colours (alpha kept), for pictures whose lossless
 * PNG is too heavy: Wu's quantiser, then Floyd–Steinberg dithering so gradients keep no bands;
 * without dithering when the dithered picture is still over the limit.
 */
import * as imageQ from 'image-q';
import UPNG from 'upng-js';

const arrayBuffer = (bytes: Uint8Array): ArrayBuffer =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

export function palettePng(png: Buffer, limitBytes: number): Buffer {
  const image = UPNG.decode(arrayBuffer(png));
  const pixels = new Uint8Array(UPNG.toRGBA8(image)[0]);
  const points = () => imageQ.utils.PointContainer.fromUint8Array(pixels.slice(), image.width, image.height);
  const palette = imageQ.buildPaletteSync([points()], {
    colors: 256,
    paletteQuantization: 'wuquant',
    colorDistanceFormula: 'euclidean-bt709',
  });
  const encode = (dithering: 'floyd-steinberg' | 'nearest') => {
    const quantised = imageQ.applyPaletteSync(points(), palette, {
      imageQuantization: dithering,
      colorDistanceFormula: 'euclidean-bt709',
    });
    return Buffer.from(UPNG.encode([arrayBuffer(quantised.toUint8Array())], image.width, image.height, 0));
  };
  const dithered = encode('floyd-steinberg');
  return dithered.length <= limitBytes ? dithered : encode('nearest');
}
