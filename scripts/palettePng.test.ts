/*
 * Runs palettePng on a generated picture and decodes the result again, so that the checks look at
 * pixels rather than at file bytes. The limit steers which path is taken: a megabyte lets the
 * dithered picture through, while one byte forces the fallback.
 */
import UPNG from 'upng-js';
import { describe, expect, it } from 'vitest';
import { palettePng } from './palettePng';

const SIZE = 96;

/** A picture of more than 256 colours: two gradients and an alpha ramp. */
function gradient(): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      const at = (y * SIZE + x) * 4;
      // The values stay within a byte: 95 × 2.6 is 247, and alpha reaches 128 + 95 = 223.
      // Fractions are cut off on storing.
      pixels.set([x * 2.6, y * 2.6, 200, x < SIZE / 2 ? 255 : 128 + y], at);
    }
  return pixels;
}

const pngOf = (pixels: Uint8Array) => Buffer.from(UPNG.encode([pixels.slice().buffer], SIZE, SIZE, 0));

function pixelsOf(png: Buffer): Uint8Array {
  // A Buffer may be a window into a larger shared ArrayBuffer, so just its own bytes are cut out
  // for the decoder.
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.length) as ArrayBuffer);
  return new Uint8Array(UPNG.toRGBA8(image)[0]);
}

/**
 * Alpha is part of the key, so one RGB value at two opacities counts as two colours.
 */
function colours(pixels: Uint8Array): number {
  const seen = new Set<number>();
  for (let i = 0; i < pixels.length; i += 4)
    seen.add(((pixels[i] << 24) | (pixels[i + 1] << 16) | (pixels[i + 2] << 8) | pixels[i + 3]) >>> 0);
  return seen.size;
}

/**
 * The average is per channel byte on the 0–255 scale, not per pixel.
 */
const meanError = (a: Uint8Array, b: Uint8Array) =>
  a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;

describe('palettePng', () => {
  const original = gradient();

  it.each([
    ['dithered, within the limit', 1024 * 1024],
    ['undithered, when dithering stays over the limit', 1],
  ])('keeps the picture close in at most 256 colours: %s', (_case, limit) => {
    const quantised = pixelsOf(palettePng(pngOf(original), limit));
    expect(colours(original)).toBeGreaterThan(256);
    expect(colours(quantised)).toBeLessThanOrEqual(256);
    expect(meanError(original, quantised)).toBeLessThan(4);
  });

  it('dithers only when that fits, and the undithered picture is the smaller one', () => {
    const dithered = palettePng(pngOf(original), 1024 * 1024);
    const plain = palettePng(pngOf(original), 1);
    expect(plain.length).toBeLessThan(dithered.length);
  });
});
