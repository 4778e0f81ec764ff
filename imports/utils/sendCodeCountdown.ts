/** What a page hands to `countDown`: a reactive record behind its send-code button. */
export interface CountDownButton {
  disabled: boolean;
  text: string;
}

/**
 * The send-code countdown: the button shows "N秒后重发" from `seconds` down to 1, one tick a second
 * starting at once, then is enabled again with "发送验证码". Returns a stop function for unmount.
 */
export function countDown(button: CountDownButton, seconds = 60): () => void {
  if (!Number.isSafeInteger(seconds) || seconds < 0) {
    throw new RangeError('countDown: seconds must be a non-negative whole number');
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = (remaining: number) => {
    if (remaining === 0) {
      button.disabled = false;
      button.text = '发送验证码';
      timer = undefined;
      return;
    }
    button.disabled = true;
    button.text = `${remaining}秒后重发`;
    timer = setTimeout(() => tick(remaining - 1), 1000);
  };
  tick(seconds);
  return () => clearTimeout(timer);
}
