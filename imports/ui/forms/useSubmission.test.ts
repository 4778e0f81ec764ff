// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { MethodError } from '../../../platform/methods';
import { Loading } from '../lib/loading';
import { refusedOffline } from '../lib/offline';
import { MOVE_ON_AFTER_MS, useSubmission } from './useSubmission';

// Online by default; the offline case overrides the answer for a single call.
vi.mock('../lib/offline', () => ({ refusedOffline: vi.fn(() => false) }));

// The stubs are set once for all cases, so no real overlay or popup opens. The cast to `never`
// fits the differing return types of the four methods.
for (const name of ['waitLoading', 'ionLoading', 'ionLoadingHide', 'alert'] as const) {
  vi.spyOn(Loading, name).mockImplementation(() => undefined as never);
}
// `leave` moves on by `setTimeout`, so the cases advance the clock themselves instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Forgets the recorded calls but keeps the stub implementations, which are not set again between
  // cases.
  vi.clearAllMocks();
});

/**
 * `useSubmission` registers its clean-up with `onScopeDispose`, which needs an active scope. The
 * scope stands in for the page, and `dispose` for its going away.
 */
function inScope() {
  const scope = effectScope();
  return { submission: scope.run(useSubmission)!, dispose: () => scope.stop() };
}
const passes = () => ({ phone: '13912345678' });

describe('a form submission', () => {
  it('offline, runs the checks and then not the work', async () => {
    vi.mocked(refusedOffline).mockReturnValueOnce(true);
    const { submission } = inScope();
    const check = vi.fn(passes);
    const work = vi.fn(async () => {});
    await submission.submit(check, '正在注册中……', work);
    // The checks come before the connection test, so their popups show offline too: one check, no
    // work.
    expect([check.mock.calls.length, work.mock.calls.length]).toEqual([1, 0]);
    expect(submission.busy.value).toBe(false);
    expect(Loading.waitLoading).not.toHaveBeenCalled();
  });

  it('runs one at a time: a second press meanwhile runs neither the checks nor the work', async () => {
    const { submission } = inScope();
    let finish!: () => void;
    const check = vi.fn(passes);
    // The work hangs until the case calls `finish`, which keeps the first submission under way
    // during the second press.
    const work = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    // Not awaited on purpose: `submit` runs synchronously as far as its wait for the work, so
    // `busy` is already true on the next line.
    const first = submission.submit(check, '正在注册中……', work);
    expect(submission.busy.value).toBe(true);
    await submission.submit(check, '正在注册中……', work);
    expect(check).toHaveBeenCalledTimes(1);
    expect(work).toHaveBeenCalledTimes(1);
    expect(work).toHaveBeenCalledWith({ phone: '13912345678' });
    expect(Loading.waitLoading).toHaveBeenCalledTimes(1);
    finish();
    await first;
    expect(submission.busy.value).toBe(false);
  });

  it('stops at a failed check, with no indicator and nothing run', async () => {
    const { submission } = inScope();
    const work = vi.fn(async () => undefined);
    await submission.submit(() => false, '正在登录中……', work);
    expect(work).not.toHaveBeenCalled();
    expect(Loading.waitLoading).not.toHaveBeenCalled();
    expect(submission.busy.value).toBe(false);
  });

  // `attempt` hides the indicator only if `submit` was given a loading text. A hide without one
  // could end a toast that belongs to something else, hence 1 and 0.
  it.each([
    ['with an indicator, ends it', '正在验证中……', 1],
    ['without one, leaves any toast alone', undefined, 0],
  ])('a failed call %s and shows the error code', async (_what, loadingText, hides) => {
    const { submission } = inScope();
    let succeeded: boolean | undefined;
    // The call goes through `attempt` inside the work, because `submit` has by then noted whether
    // an indicator shows. `attempt` turns the rejection into false, so `submit` itself does not
    // reject.
    await submission.submit(passes, loadingText, async () => {
      succeeded = await submission.attempt(() => Promise.reject(new MethodError('短信验证码错误')));
    });
    expect(succeeded).toBe(false);
    expect(Loading.ionLoadingHide).toHaveBeenCalledTimes(hides);
    expect(Loading.alert).toHaveBeenCalledWith('短信验证码错误');
    expect(submission.busy.value).toBe(false);
  });

  it('shows a failure by the message it is given, and a success by nothing', async () => {
    const { submission } = inScope();
    const answers: boolean[] = [];
    await submission.submit(passes, '正在登录中……', async () => {
      // The first call passes its own message function, so the popup shows that text and not the
      // error's `x`, which the default would give.
      answers.push(
        await submission.attempt(
          () => Promise.reject(new Error('x')),
          () => '手机号或密码验证不通过',
        ),
      );
      answers.push(await submission.attempt(() => Promise.resolve('ok')));
    });
    expect(answers).toEqual([false, true]);
    // Comparing the whole call list also proves that the successful second call showed no popup.
    expect(vi.mocked(Loading.alert).mock.calls).toEqual([['手机号或密码验证不通过']]);
  });

  it('after leave, stays shut and moves on once the toast has shown', async () => {
    const { submission } = inScope();
    const go = vi.fn();
    // The work ends at once, so `running` is false again afterwards; from here only `leaving`
    // keeps `busy` true and turns away the next press.
    await submission.submit(passes, undefined, async () => submission.leave('修改密码成功', go));
    expect(Loading.ionLoading).toHaveBeenCalledWith('修改密码成功', MOVE_ON_AFTER_MS);
    expect(submission.busy.value).toBe(true);
    const check = vi.fn(passes);
    await submission.submit(check, undefined, async () => undefined);
    expect(check).not.toHaveBeenCalled();
    // At 999 ms `go` has not run; the one further millisecond reaches 1000 and runs it.
    vi.advanceTimersByTime(MOVE_ON_AFTER_MS - 1);
    expect(go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('does not move on once the page has gone', async () => {
    const { submission, dispose } = inScope();
    const go = vi.fn();
    await submission.submit(passes, undefined, async () => submission.leave('安全密码已修改', go));
    // Stopping the scope clears the timer that `leave` set, so the full second passes without a
    // page change.
    dispose();
    vi.advanceTimersByTime(MOVE_ON_AFTER_MS);
    expect(go).not.toHaveBeenCalled();
  });
});
