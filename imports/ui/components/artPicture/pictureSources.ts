/**
 * Pictures shown with `<picture>`: beside `<path>.<png|jpg>` the renderer writes `<path>.webp`
 * and, for each smaller width w of the picture's folder, `<path>-<w>w.webp` and `<path>-<w>w.<png|jpg>`.
 */
export const RESPONSIVE_FOLDERS: readonly { under: string; widths: readonly number[] }[] = [
  { under: 'images/welcome/', widths: [375] },
  { under: 'opening-direction/guide/', widths: [375] },
];

const EXTENSION = /\.(png|jpg)$/;

/** The smaller widths rendered for a picture (its path as under public/, with or without the leading "/"). */
export function smallerWidths(path: string): readonly number[] {
  const relative = path.replace(/^\//, '');
  return RESPONSIVE_FOLDERS.find((f) => relative.startsWith(f.under))?.widths ?? [];
}

/** The path of a picture's rendering in another format and/or at a smaller width. */
export function variantPath(path: string, format: 'webp' | 'fallback', width?: number): string {
  const extension = EXTENSION.exec(path)?.[1];
  if (!extension) throw new Error(`${path}: a responsive picture is a PNG or a JPEG`);
  const base = path.slice(0, -extension.length - 1);
  return `${base}${width ? `-${width}w` : ''}.${format === 'webp' ? 'webp' : extension}`;
}

/** The srcset attributes of a picture `width` pixels wide: WebP and the fallback format. */
export function responsiveSrcsets(path: string, width: number): { webp: string; fallback: string } {
  const srcset = (format: 'webp' | 'fallback') =>
    [
      ...smallerWidths(path).map((w) => `${variantPath(path, format, w)} ${w}w`),
      `${variantPath(path, format)} ${width}w`,
    ].join(', ');
  return { webp: srcset('webp'), fallback: srcset('fallback') };
}
