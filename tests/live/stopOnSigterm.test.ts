// SIGTERM to a server process with calls queued on a connection: every call already received is
// answered within the grace time, a call sent after the signal is left for another instance, the
// connection closes with 1001 and the process exits 0.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/support/ports';
import { TestClient } from '../../platform/server/testKit';

const ENTRY = new URL('./stoppingProcess.ts', import.meta.url).pathname;

/**
 * Starts the server process and resolves once it prints a line "ready". Its stdout is kept for the
 * later log check, while stderr goes straight to the test run's own.
 */
function startProcess(port: number, graceMs: number): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: { ...process.env, PORT: String(port), GRACE_MS: String(graceMs) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Tested against all output so far, since a chunk may end in the middle of a line. Later
      // chunks match again, but a second resolve does nothing.
      if (/^ready$/m.test(output)) resolve({ child, output: () => output });
    });
    // After "ready" the promise is settled, so the exit at the end of the test rejects nothing.
    child.once('exit', (code) => reject(new Error(`the server process ended at start (${code})`)));
  });
}

const exitCode = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    // An exit that already happened emits no further event, so the stored code is looked at first.
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

describe('SIGTERM', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  });

  it('answers all twenty calls queued on a connection, then closes it and exits', async () => {
    const port = await freePort();
    const { child, output } = await startProcess(port, 10_000);
    children.push(child);
    const c = await TestClient.open(`ws://127.0.0.1:${port}/websocket`);
    const ids = Array.from({ length: 20 }, (_, i) => `q${i}`);
    ids.forEach((id, n) => c.send({ msg: 'method', id, method: 'stopping.slow', params: [{ n }] }));
    await c.waitFor((f) => f.msg === 'result' && f.id === 'q0');
    child.kill('SIGTERM');
    // Gives the signal time to arrive before the late call, yet is shorter than one 50 ms call.
    await new Promise((resolve) => setTimeout(resolve, 20));
    c.send({ msg: 'method', id: 'late', method: 'stopping.slow', params: [{ n: -1 }] });

    expect((await c.closed).code).toBe(1001);
    expect(await exitCode(child)).toBe(0);
    const results = c.frames.filter((f) => f.msg === 'result');
    // Comparing the whole list also rules out a result for "late", a duplicate and a changed
    // order.
    expect(results.map((f) => [f.id, f.result])).toEqual(ids.map((id, n) => [id, n]));
    expect(output()).toMatch(/"msg":"服务已停止"/);
  });
});
