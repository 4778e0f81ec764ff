/*
 * Covers the ID number check, the sandbox and the HTTP adapter, from the pure functions up to the
 * settings that choose between the services. The adapter tests pass in their own fetch and log
 * functions, so no request leaves the process and both the outgoing request and the log lines can
 * be inspected. Failures are told apart by their reason: a definite refusal, or a service that
 * gave no usable answer.
 */
import { describe, expect, it } from 'vitest';
import { ID_CHECK_FAILED, ID_CHECK_UNAVAILABLE } from '../../../imports/api/orders/server/realNameService';
import { createHttpRealName, type HttpRealNameOptions } from './http';
import { hasValidCheckDigit, maskIDNumber } from './idCard';
import { createRealNameService, type RealNameSandbox } from './index';

describe('ID number check digit', () => {
  // For the first number the weighted sum of 17 digits is 167, and 167 % 11 = 2 selects "X" from
  // the check characters. The second shows that a lower-case x counts the same.
  it.each(['11010519491231002X', '11010519491231002x', '440524188001010014', '110101199003077571'])(
    'accepts %s',
    (id) => {
      expect(hasValidCheckDigit(id)).toBe(true);
    },
  );

  // The first two rows have the right shape and fail on the sum: the swapped digits give 171,
  // remainder 6, which calls for "6" where the number ends in "3". The others fail the pattern
  // before any sum is made; \d matches ASCII digits only, so full-width ones are refused.
  it.each([
    ['a wrong check digit', '110105194912310021'],
    ['two digits swapped', '110105194912310203'],
    ['17 characters', '11010519491231002'],
    ['19 characters', '11010519491231002X1'],
    ['an X inside', '1101051949X231002X'],
    ['full-width digits', '１１０１０５１９４９１２３１００２Ｘ'],
    ['blanks around', ' 11010519491231002X'],
    ['empty', ''],
  ])('refuses %s', (_case, id) => {
    expect(hasValidCheckDigit(id)).toBe(false);
  });

  it('masks all but the region prefix and the last four', () => {
    // 18 characters less the 3 leading and 4 trailing ones leave 11 asterisks. A value of 7
    // characters or fewer is masked whole, since those two parts would show all of it.
    expect(maskIDNumber('11010519491231002X')).toBe('110***********002X');
    expect(maskIDNumber('123')).toBe('***');
  });
});

describe('real-name sandbox', () => {
  // Empty settings select the sandbox. The cast is needed because the factory's return type does
  // not expose the simulator.
  const sandbox = () => createRealNameService({}) as RealNameSandbox;

  it('passes a valid check digit with a name and fails the rest with a "身份信息" reason', async () => {
    const s = sandbox();
    await expect(s.validateIDCard('11010519491231002X', '张三')).resolves.toBeUndefined();
    for (const [id, name] of [
      ['110105194912310021', '张三'],
      ['11010519491231002X', '  '],
    ]) {
      await expect(s.validateIDCard(id, name)).rejects.toMatchObject({
        reason: expect.stringContaining('身份信息'),
      });
    }
    // The list runs newest first, so the blank-name attempt leads. Numbers are recorded masked,
    // and failed checks are recorded too.
    expect(s.simulator.checks().map((c) => [c.IDNumber, c.passed])).toEqual([
      ['110***********002X', false],
      ['110***********0021', false],
      ['110***********002X', true],
    ]);
  });

  it('fails every check while the console forces it', async () => {
    const s = sandbox();
    // The same valid pair is used before and after, so the switch alone decides the outcome.
    s.simulator.forceFailure = true;
    await expect(s.validateIDCard('11010519491231002X', '张三')).rejects.toMatchObject({
      reason: ID_CHECK_FAILED,
    });
    s.simulator.forceFailure = false;
    await expect(s.validateIDCard('11010519491231002X', '张三')).resolves.toBeUndefined();
  });
});

describe('real-name HTTP adapter', () => {
  const API_KEY = 'secret-api-key-0001';
  // Builds an adapter around a scripted answer and returns the recorded requests and log lines
  // with it. `extra` is spread last, so a test can override any option.
  function adapter(answer: () => Promise<Response>, extra: Partial<HttpRealNameOptions> = {}) {
    const requests: { url: string; init: RequestInit }[] = [];
    const logs: string[] = [];
    const service = createHttpRealName({
      endpoint: 'https://idv.example.test/verify',
      apiKey: API_KEY,
      apiKeyHeader: 'X-Api-Key',
      matchField: 'match',
      timeoutMs: 1000,
      fetch: (async (url: string, init: RequestInit) => {
        requests.push({ url, init });
        return answer();
      }) as typeof fetch,
      log: (m) => logs.push(m),
      ...extra,
    });
    return { service, requests, logs };
  }

  it('posts the number and name as JSON with the API key header and passes a match', async () => {
    const { service, requests } = adapter(async () => Response.json({ match: true }));
    await service.validateIDCard('11010519491231002X', '张三');
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe('https://idv.example.test/verify');
    expect(requests[0].init.method).toBe('POST');
    expect(requests[0].init.headers).toMatchObject({
      'content-type': 'application/json',
      'X-Api-Key': API_KEY,
    });
    expect(JSON.parse(String(requests[0].init.body))).toEqual({
      idNumber: '11010519491231002X',
      name: '张三',
    });
  });

  it('reads the configured answer field', async () => {
    // The body has no `match` field, so reading the default one would give "unavailable". Getting
    // "failed" proves that the configured field was read.
    const { service } = adapter(async () => Response.json({ result: { ok: true }, consistent: false }), {
      matchField: 'consistent',
    });
    await expect(service.validateIDCard('11010519491231002X', '张三')).rejects.toMatchObject({
      reason: ID_CHECK_FAILED,
    });
  });

  // Only a boolean false counts as a mismatch. An answer that cannot be understood, including the
  // text "true", is reported as unavailable, so it neither passes a person nor declares their data
  // wrong.
  it.each([
    ['a mismatch', async () => Response.json({ match: false }), ID_CHECK_FAILED],
    ['an HTTP error', async () => new Response('busy', { status: 503 }), ID_CHECK_UNAVAILABLE],
    ['a body that is not JSON', async () => new Response('<html>'), ID_CHECK_UNAVAILABLE],
    ['an answer without the field', async () => Response.json({ code: 0 }), ID_CHECK_UNAVAILABLE],
    ['a text "true"', async () => Response.json({ match: 'true' }), ID_CHECK_UNAVAILABLE],
    [
      'a timeout',
      async () => Promise.reject(new DOMException('The operation timed out.', 'TimeoutError')),
      ID_CHECK_UNAVAILABLE,
    ],
  ])('fails on %s without logging the key or the person', async (_case, answer, reason) => {
    const { service, logs } = adapter(answer);
    await expect(service.validateIDCard('11010519491231002X', '张三')).rejects.toMatchObject({ reason });
    expect(reason).toContain('身份信息');
    // The lines are joined so that one pattern covers them all. The mismatch row logs nothing, as
    // it is a normal answer from the service.
    expect(logs.join()).not.toMatch(/secret-api-key|11010519491231002X|张三/);
  });

  it('refuses a wrong check digit without asking', async () => {
    // The scripted answer would approve anyone, so the refusal can only come from the local check,
    // and the empty request list confirms it.
    const { service, requests } = adapter(async () => Response.json({ match: true }));
    await expect(service.validateIDCard('110105194912310021', '张三')).rejects.toMatchObject({
      reason: ID_CHECK_FAILED,
    });
    expect(requests).toHaveLength(0);
  });

  // The last row stays on the default sandbox provider, which shows that the header name is
  // validated even when no HTTP service is chosen.
  it.each([
    [{ provider: 'http' }, /endpoint 和 apiKey/],
    [{ provider: 'http', endpoint: 'not a url', apiKey: 'k' }, /realName\.endpoint/],
    [{ apiKeyHeader: 'X Api Key' }, /请求头名称无效/],
  ])('refuses bad settings %j', (realName, message) => {
    // The factory throws synchronously, so the call is wrapped in a function for toThrow to catch.
    expect(() => createRealNameService({ realName })).toThrow(message);
  });
});
