import { h } from 'vue';
import { showPopup } from '../../../lib/loading';

/** How long a configuration run waits for a gateway. */
export const CONFIGURATION_TIMEOUT_MS = 60_000;

export interface ConfigurationDeps {
  /** the plug-in's start: reports the found gateway's address or an error */
  start(
    ssid: string,
    password: string,
    found: (address: string) => void,
    failed: (error: unknown) => void,
  ): void;
  /** the plug-in's deallocate */
  release(): void;
  /** "确认" on the found popup: step three with the address as reported */
  confirmFound(address: string): void;
  later(run: () => void, ms: number): unknown;
  cancel(timer: unknown): void;
}

const message = (title: string, text: string, button: string, onTap?: () => void) =>
  showPopup({
    title,
    body: () => h('p', { class: 'popup-centre' }, text),
    buttons: [{ text: button, primary: true, onTap }],
  });

/** At most one timeout is armed at any time, across runs. */
let armed: unknown;

/**
 * One run of the gateway's smart configuration: a waiting popup, then the outcome popup in its
 * place. The run belongs to no page: its outcome shows over whatever page is on screen.
 */
export function startConfigurationRun(deps: ConfigurationDeps, ssid: string, password: string): void {
  let ended = false;
  const end = () => {
    ended = true;
    if (armed !== undefined) deps.cancel(armed);
    armed = undefined;
    deps.release();
  };
  // a late answer of a run that already ended (timed out) changes nothing
  const outcome = (show: () => void) => {
    if (ended) return;
    show();
    end();
  };

  showPopup({
    buttons: [],
    body: () =>
      h('div', { class: 'popup-centre popup-padded' }, ['添加过程大约需要等待1分钟', h('br'), '请稍后...']),
  });
  if (armed !== undefined) deps.cancel(armed);
  armed = deps.later(() => outcome(() => message('错误', '配网超时~', '确定')), CONFIGURATION_TIMEOUT_MS);
  deps.start(
    ssid,
    password,
    (address) =>
      outcome(() => message('发现网关', `已发现网关:${address}！`, '确认', () => deps.confirmFound(address))),
    () => outcome(() => message('错误', '网关添加失败，请检查添加过程以及检查链接', '返回修改')),
  );
}
