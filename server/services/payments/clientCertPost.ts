import { request } from 'node:https';

/** Posts a text body and answers the response text. */
export type TextPost = (url: string, body: string, timeoutMs: number) => Promise<string>;

/**
 * A POST over HTTPS that presents the merchant's client certificate (PKCS#12), as WeChat Pay's
 * refund API requires. The certificate stays in memory; errors never carry it.
 */
export function clientCertPost(pfx: Buffer, passphrase: string): TextPost {
  return (url, body, timeoutMs) =>
    new Promise((resolve, reject) => {
      const req = request(
        url,
        {
          method: 'POST',
          pfx,
          passphrase,
          headers: { 'content-type': 'text/xml; charset=utf-8', 'content-length': Buffer.byteLength(body) },
          timeout: timeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end(body);
    });
}
