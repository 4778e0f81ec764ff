/*
 * Checks the signing helpers of both platforms against fixed inputs, without network or clock.
 * Expected values are literal strings or digests the test computes itself with node:crypto. The
 * simulated platforms verify requests with the same helpers, so an exchange with them could agree
 * on a wrong format; the texts spelled out here pin it.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ctwingSignature } from './ctwing';
import { onenetPushSignature, onenetSign, onenetTime, onenetToken, readOnenetToken } from './onenet';

describe('OneNET token', () => {
  // the worked example of OneNET's token documentation (its access key, product and expiry)
  const example = {
    accessKey: 'KuF3NT/jUBJ62LNBB/A8XZA9CqS3Cu79B/ABmfA1UCw=',
    res: 'products/123123',
    et: 1537255523,
    method: 'sha1' as const,
    version: '2018-10-31',
  };

  it('signs the published example as the platform does', () => {
    expect(onenetSign(example)).toBe('lsaPSiiGvEFFjXu5WU7a6IkScqE=');
    expect(onenetToken(example)).toBe(
      'version=2018-10-31&res=products%2F123123&et=1537255523&method=sha1&sign=lsaPSiiGvEFFjXu5WU7a6IkScqE%3D',
    );
  });

  // The access key is decoded from base64 before use, and the method's name is itself signed, so
  // it changes both the algorithm and the text.
  it.each(['md5', 'sha256'] as const)('signs with %s over et, method, res and version', (method) => {
    const expected = createHmac(method, Buffer.from(example.accessKey, 'base64'))
      .update(`1537255523\n${method}\nproducts/123123\n2018-10-31`)
      .digest('base64');
    expect(onenetSign({ ...example, method })).toBe(expected);
  });

  it('reads a token back into its fields, and nothing from a damaged one', () => {
    expect(readOnenetToken(onenetToken(example))).toMatchObject({
      res: example.res,
      et: example.et,
      sign: 'lsaPSiiGvEFFjXu5WU7a6IkScqE=',
    });
    // An `et` that is not a number voids the whole token.
    expect(readOnenetToken('version=2018-10-31&res=products%2F1&et=soon&method=sha1&sign=x')).toBeUndefined();
    expect(readOnenetToken(undefined)).toBeUndefined();
  });

  it('signs pushes as base64(md5(token + nonce + msg))', () => {
    const expected = createHash('md5')
      .update('tok' + 'n0nce' + '{"type":1}')
      .digest('base64');
    expect(onenetPushSignature('tok', 'n0nce', '{"type":1}')).toBe(expected);
  });

  it('writes command expiries in Beijing time', () => {
    // Month 2 is March in Date.UTC; 09:30 plus eight hours gives 17:30, written without an offset.
    expect(onenetTime(Date.UTC(2018, 2, 8, 9, 30, 0))).toBe('2018-03-08T17:30:00');
  });
});

describe('CTWing signature', () => {
  // the application of CTWing's API sample; the string to sign assembled as its document lays it out
  const app = { appKey: '91Ebv1S0HBb', appSecret: 'FJDq8agNp5' };
  // Here the secret is the HMAC key as plain text, not base64-decoded as OneNET's is.
  const hmac = (text: string) => createHmac('sha1', app.appSecret).update(text).digest('base64');

  it('signs the application, the timestamp, the parameters in name order and the body', () => {
    const body = '{"deviceName":"testDevice","imei":"123456789012345","productId":"9392"}';
    expect(
      ctwingSignature({
        ...app,
        timestamp: '1591950000000',
        params: { MasterKey: '25ce00cc28c1498c833276110ee483f0' },
        body,
      }),
    ).toBe(
      hmac(
        `application:91Ebv1S0HBb\ntimestamp:1591950000000\nMasterKey:25ce00cc28c1498c833276110ee483f0\n${body}\n`,
      ),
    );
  });

  // The names are given out of order and signed by character code, capitals first: MasterKey,
  // deviceIds, productId. A sort that ignores case would put deviceIds first.
  it('leaves the body out of a call without one', () => {
    expect(
      ctwingSignature({
        ...app,
        timestamp: '1591950000000',
        params: { productId: '9392', deviceIds: 'abc', MasterKey: 'mk' },
      }),
    ).toBe(
      hmac('application:91Ebv1S0HBb\ntimestamp:1591950000000\nMasterKey:mk\ndeviceIds:abc\nproductId:9392\n'),
    );
  });
});
