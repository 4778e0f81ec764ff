import { reactive } from 'vue';
import { NOT_CONNECTED_REASON } from '../../../../platform/callDeadline';
import {
  ANSWER_TOAST_MS,
  callErrorText,
  failureMessage,
  succeeded,
} from '../../components/popup/answerToasts';

/** The server's answer for an asleep NB lock: the open command waits on the platform meanwhile. */
export const ASLEEP_MESSAGE = '设备未唤醒';
/** As long as the server keeps the open command of an asleep NB lock queued. */
export const WAKE_WINDOW_MS = 20_000;
export const WAKE_PROMPT = '请点亮门锁屏幕';
export const CANCELLED_PROMPT = '由于设备未唤醒，开锁指令已取消';
export const PASSWORD_LENGTH = 6;

export interface LockCommand {
  _id: string;
  password?: string;
}

export interface LockControlDeps {
  /** the phone's connection to the server is up */
  connected(): boolean;
  /** the signed-in user's account document */
  account(): { usePwd?: unknown } | undefined;
  /** the state document of the user's lock */
  lockState(): { open?: unknown } | undefined;
  /** the user's lock, owned or shared */
  userLock(): { _id: string } | undefined;
  /** `devices.unlock` (which closes the lock) */
  close(command: LockCommand): Promise<unknown>;
  /** `unlock.password` */
  open(command: LockCommand): Promise<unknown>;
  /** `devices.checkOnline` */
  checkOnline(command: LockCommand): Promise<unknown>;
  toast(text: string, duration?: number): void;
  /** the centred popup; answers what closes it */
  prompt(text: string): () => void;
  /** runs later; answers what cancels it */
  later(run: () => void, ms: number): () => void;
}

/** The home page's lock button, password entry and wake window, per page instance. */
export function createLockControl(deps: LockControlDeps) {
  const state = reactive({
    /** an open command waits for an asleep NB lock to wake */
    nbLockState: false,
    /** the security password popup is shown */
    popup: false,
    password: '',
    /** a command is in flight */
    spinning: false,
  });

  const callFailed = (error: unknown) => {
    state.spinning = false;
    deps.toast(callErrorText(error));
  };

  /** the wake window running now: closes its prompt and cancels its timer */
  let wakeWindow: { closePrompt(): void; cancel(): void } | undefined;

  function waitForWake(command: LockCommand): void {
    state.nbLockState = true;
    const closePrompt = deps.prompt(WAKE_PROMPT);
    const cancel = deps.later(() => {
      wakeWindow = undefined;
      state.nbLockState = false;
      // a result record (even a failure) counts as online: only a false answer or a failed call tells
      deps.checkOnline({ _id: command._id }).then(
        (online) => online || deps.prompt(CANCELLED_PROMPT),
        () => deps.prompt(CANCELLED_PROMPT),
      );
    }, WAKE_WINDOW_MS);
    wakeWindow = { closePrompt, cancel };
  }

  /** Every report of the lock's state: a lock that woke within the wake window ends the window. */
  function lockReported(report: { online?: unknown }): void {
    if (!wakeWindow || report.online !== true) return;
    wakeWindow.closePrompt();
    wakeWindow.cancel();
    wakeWindow = undefined;
    state.nbLockState = false;
  }

  function open(command: LockCommand): void {
    state.spinning = true;
    deps.open(command).then((answer) => {
      state.spinning = false;
      if (failureMessage(answer) === ASLEEP_MESSAGE) return waitForWake(command);
      deps.toast(succeeded(answer) ? '已开锁' : failureMessage(answer), ANSWER_TOAST_MS);
    }, callFailed);
  }

  function close(lock: { _id: string }): void {
    state.spinning = true;
    deps.close({ _id: lock._id }).then((answer) => {
      state.spinning = false;
      deps.toast(succeeded(answer) ? '已关锁' : failureMessage(answer), ANSWER_TOAST_MS);
    }, callFailed);
  }

  /** A tap on the lock button: closes an open lock, else opens (asking for the password first). */
  function tap(): void {
    if (state.nbLockState) {
      const closePrompt = deps.prompt(WAKE_PROMPT);
      if (wakeWindow) wakeWindow.closePrompt = closePrompt;
      return;
    }
    // said before the password is asked for: the command could not leave the phone
    if (!deps.connected()) return deps.toast(NOT_CONNECTED_REASON);
    const account = deps.account();
    if (!account) return deps.toast('用户错误');
    if (deps.lockState()?.open === true) {
      const lock = deps.userLock();
      if (lock) close(lock);
      return;
    }
    if (account.usePwd === true) {
      state.popup = true;
      return;
    }
    const lock = deps.userLock();
    if (lock) open({ _id: lock._id });
  }

  /** Each input into the password field; the sixth character sends the digits. */
  function typed(text: string): void {
    state.password = text;
    if (text.length !== PASSWORD_LENGTH) return;
    state.popup = false;
    state.password = '';
    const lock = deps.userLock();
    if (lock) open({ _id: lock._id, password: text });
  }

  return { state, tap, typed, lockReported };
}
