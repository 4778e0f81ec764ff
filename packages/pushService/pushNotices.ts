import { isAppActive, isNativeApp, PushServiceNative } from '../native';
import { notificationsAllowed, showInNotificationBar } from './notificationBar';

/** An event push as the server sends it; the phone reads the texts and the event's type. */
export interface PushNotice {
  title: string;
  content: string;
  /** the alarm type, 'open', 'lowBattery' or 'offline' */
  type: string;
}

/** The push in a broker message, or nothing for a message that is not one. */
export function readPushMessage(message: unknown): PushNotice | undefined {
  if (typeof message !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object') return undefined;
  const { title, content, type } = parsed as Record<string, unknown>;
  if (typeof title !== 'string' || typeof content !== 'string' || typeof type !== 'string') return undefined;
  if (!title || !content) return undefined;
  return { title, content, type };
}

/** The toast of a push while the app is open. */
export const pushToastText = (notice: PushNotice): string => `${notice.title}：${notice.content}`;

/** Shows one broker message: in the notification bar and, while the app is in the foreground, as a toast. */
export async function showPush(message: unknown, toast: (text: string) => void): Promise<void> {
  const notice = readPushMessage(message);
  if (!notice) return console.log('收到无法识别的推送', message);
  try {
    await showInNotificationBar(notice.title, notice.content);
  } catch (e) {
    console.log('推送通知显示失败:', e);
  }
  try {
    if (await isAppActive()) toast(pushToastText(notice));
  } catch (e) {
    console.log('读取应用状态失败:', e);
  }
}

/** Shows every push that reaches the phone (`showPush`); answers the function that stops listening. */
export async function startPushNotices(toast: (text: string) => void): Promise<() => Promise<void>> {
  if (!isNativeApp()) return async () => {};
  notificationsAllowed().catch((e) => console.log('通知权限读取失败:', e));
  const handle = await PushServiceNative.addListener(
    'pushReceived',
    ({ message }) => void showPush(message, toast),
  );
  return () => handle.remove();
}
