/*
 * Sends calls with a validity to a test server and checks both the answer and whether the method
 * body ran. The door methods note each run in `runs`, which the cases share, so a case that reads
 * it empties it first. The first group makes a call wait behind a slow one on the same connection.
 * The second group mostly turns off the client's own replies to `confirm` frames and sends them by
 * hand, or not at all.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { testServerForFile } from './testServerForFile';
import { CALL_EXPIRED, CALL_EXPIRED_REASON, MAX_VALID_FOR_MS } from '../callDeadline';
import { defineMethod } from '../methods';
import type { TestClient } from './testKit';

const runs: string[] = [];
const deadlineHold = defineMethod({
  name: 'deadline.hold',
  args: z.object({ ms: z.number() }).strict(),
  run: (_ctx, { ms }) => new Promise((resolve) => setTimeout(() => resolve(ms), ms)),
});
const deadlineDoor = defineMethod({
  name: 'deadline.door',
  args: z.object({ door: z.string() }).strict(),
  // `push` answers the new length, so the first run after `runs` was emptied gives the result 1.
  run: (_ctx, { door }) => runs.push(door),
});
/**
 * Here the validity sits on the method, so a frame that names none can still expire.
 */
const deadlineBrief = defineMethod({
  name: 'deadline.brief',
  args: z.object({ door: z.string() }).strict(),
  validForMs: 50,
  run: (_ctx, { door }) => runs.push(door),
});

const file = testServerForFile({ methods: [deadlineHold, deadlineDoor, deadlineBrief] });

/** Sends a call behind one that keeps the connection's queue busy for 300 ms; answers its result. */
async function behindBusyQueue(client: TestClient, frame: Record<string, unknown>) {
  // Searching only from this point keeps an earlier result under the same id, as in the repeat
  // case, from being taken for the new one.
  const from = client.frames.length;
  client.send({ msg: 'method', id: 'hold', method: 'deadline.hold', params: [{ ms: 300 }] });
  // Sent without awaiting the hold, so the call's validity already runs down while it queues.
  client.send({ msg: 'method', ...frame });
  return client.waitFor((f) => f.msg === 'result' && f.id === frame.id, from);
}

const expired = { error: { error: CALL_EXPIRED, reason: CALL_EXPIRED_REASON } };

describe('a call with a validity', () => {
  // Each call waits about 300 ms on a validity of 50 ms, so it is some 250 ms late. The last row
  // shows that a longer validity in the frame does not stretch the method's own.
  it.each([
    ['its own validity', 'deadline.door', { validForMs: 50 }],
    ["its method's validity", 'deadline.brief', {}],
    ["its method's validity, shorter than the frame's", 'deadline.brief', { validForMs: MAX_VALID_FOR_MS }],
  ])(
    'is refused, and never runs, once %s has passed since the server received it',
    async (_case, method, extra) => {
      runs.length = 0;
      const client = await file.client();
      const answer = await behindBusyQueue(client, {
        id: '1',
        method,
        params: [{ door: 'front' }],
        ...extra,
      });
      expect(answer).toMatchObject(expired);
      // The error answer alone would not prove that the body was skipped.
      expect(runs).toEqual([]);
    },
  );

  it('runs while its validity lasts', async () => {
    runs.length = 0;
    const client = await file.client();
    const answer = await behindBusyQueue(client, {
      id: '1',
      method: 'deadline.door',
      params: [{ door: 'front' }],
      validForMs: 5000,
    });
    // Of 5000 ms about 4700 are left when the hold ends.
    expect(answer).toMatchObject({ result: 1 });
    expect(runs).toEqual(['front']);
  });

  it('a repeat of a call that ran is answered from its record, whatever its validity', async () => {
    runs.length = 0;
    const client = await file.client();
    await client.call('deadline.door', { door: 'front' }, 'once');
    const repeat = await behindBusyQueue(client, {
      id: 'once',
      method: 'deadline.door',
      params: [{ door: 'front' }],
      validForMs: 0,
    });
    // A second run would have pushed again and answered 2.
    expect(repeat).toMatchObject({ result: 1 });
    expect(runs).toEqual(['front']);
  });
});

describe('a call with a validity runs only once the client confirms it in time', () => {
  const door = (id: string, validForMs: number) => ({
    msg: 'method',
    id,
    method: 'deadline.door',
    params: [{ door: 'front' }],
    validForMs,
  });
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it.each([
    ['no confirmation comes', async () => {}],
    [
      'the client says nothing is left',
      async (c: TestClient) => c.send({ msg: 'confirmed', id: '1', leftMs: 0 }),
    ],
    [
      'the confirmation takes longer than the client said was left',
      async (c: TestClient) => {
        // 150 ms is within the frame's 400 but beyond the 100 the client reports, so the refusal
        // rests on the client's figure.
        await sleep(150);
        c.send({ msg: 'confirmed', id: '1', leftMs: 100 });
      },
    ],
  ])('refused when %s, and never run', async (_case, answerConfirm) => {
    runs.length = 0;
    // With automatic replies off, each row alone decides what the server hears back.
    const client = await file.client({ answerConfirms: false });
    client.send(door('1', 400));
    await client.waitFor((f) => f.msg === 'confirm' && f.id === '1');
    await answerConfirm(client);
    expect(await client.waitFor((f) => f.msg === 'result' && f.id === '1')).toMatchObject(expired);
    expect(runs).toEqual([]);
  });

  it('runs when the confirmation is back within what was left', async () => {
    runs.length = 0;
    const client = await file.client({ answerConfirms: false });
    client.send(door('1', 5000));
    await client.waitFor((f) => f.msg === 'confirm' && f.id === '1');
    client.send({ msg: 'confirmed', id: '1', leftMs: 4000 });
    expect(await client.waitFor((f) => f.msg === 'result' && f.id === '1')).toMatchObject({ result: 1 });
    expect(runs).toEqual(['front']);
  });

  it('a connection lost while the server waits refuses the call, also to its re-send elsewhere', async () => {
    runs.length = 0;
    const first = await file.client({ answerConfirms: false });
    first.send(door('1', 5000));
    await first.waitFor((f) => f.msg === 'confirm');
    first.close();
    // The same client id and call id mark this as a re-send. This client does answer confirmations
    // and 4000 ms remain, so the refusal can only stem from the first attempt.
    const again = await file.client({ clientId: first.clientId });
    again.send(door('1', 4000));
    expect(await again.waitFor((f) => f.msg === 'result' && f.id === '1')).toMatchObject(expired);
    expect(runs).toEqual([]);
  });

  // Below the minimum, not whole, above the maximum, and a numeric text, which is not converted.
  it.each([-1, 1.5, MAX_VALID_FOR_MS + 1, '5000'])(
    'a validity of %j is a protocol error',
    async (validForMs) => {
      const client = await file.client();
      client.send({ msg: 'method', id: '1', method: 'deadline.door', params: [{ door: 'x' }], validForMs });
      // The whole frame is rejected with an `error` message instead of a `result` for the call.
      expect(await client.waitFor((f) => f.msg === 'error')).toMatchObject({
        reason: expect.stringContaining('validForMs'),
      });
    },
  );
});
