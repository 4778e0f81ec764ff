export interface LockLineInput {
  /** the lock's state document, if the server has heard from the lock */
  state: { open?: unknown; online?: unknown } | undefined;
  /** a gateway lock (an NB lock is online only while awake) */
  gateway: boolean;
  /** the phone's connection to the server is up */
  connected: boolean;
  /** a command is in flight */
  spinning: boolean;
  /** an open command waits for the asleep lock to wake */
  waking: boolean;
}

/** The short line under the lock ring: what state the lock is in, and what a tap does. */
export function lockStateLine({ state, gateway, connected, spinning, waking }: LockLineInput): string {
  if (!connected) return '网络未连接，暂时无法控制门锁';
  if (waking) return '请点亮门锁屏幕，门锁醒来后即开锁';
  if (spinning) return '正在发送指令…';
  if (!state) return '正在获取门锁状态…';
  const open = state.open === true;
  const shown = open ? '已开锁' : '已关锁';
  if (state.online === true) return `${shown} · 轻触${open ? '关锁' : '开锁'}`;
  if (gateway) return `${shown} · 门锁离线`;
  return open ? `${shown} · 门锁休眠中，点亮屏幕后可关锁` : `${shown} · 门锁休眠中，轻触开锁后点亮屏幕`;
}
