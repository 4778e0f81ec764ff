import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

/** Files the build also writes as `.gz` and `.br` (scripts/precompress.ts): text. PNG and JPEG are compressed already. */
export const COMPRESSIBLE_FILE = /\.(js|mjs|css|html|svg|json|txt|ico|map|webmanifest)$/;

/** The best encoding of `offered` that an Accept-Encoding header takes (`q=0` refuses one). */
export function acceptedEncoding(
  header: string | undefined,
  offered: readonly ContentEncoding[] = ['br', 'gzip'],
): ContentEncoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weightOf = (encoding: string) => weights.get(encoding) ?? weights.get('*') ?? 0;
  return offered.find((encoding) => weightOf(encoding) > 0);
}

/** A text sent often and never changed (the start page) in each encoding, compressed once. */
export function compressedText(text: string): Record<ContentEncoding | 'identity', Buffer> {
  const raw = Buffer.from(text);
  return {
    identity: raw,
    gzip: gzipSync(raw, { level: constants.Z_BEST_COMPRESSION }),
    br: brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }),
  };
}
