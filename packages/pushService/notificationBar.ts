import { LocalNotifications } from '@capacitor/local-notifications';

// Android keeps a notification per id (a 32-bit number): each push gets its own
let lastId = Date.now() % 1_000_000_000;

/**
 * Whether notices may show; asks the user while the system still may (Android 13 and later, iOS).
 * Read each time, as the user may change it in the phone's settings.
 */
export async function notificationsAllowed(): Promise<boolean> {
  let { display } = await LocalNotifications.checkPermissions();
  if (display === 'prompt' || display === 'prompt-with-rationale')
    ({ display } = await LocalNotifications.requestPermissions());
  return display === 'granted';
}

/** Puts a notice in the phone's notification bar at once; fails when the user does not allow it. */
export async function showInNotificationBar(title: string, body: string): Promise<void> {
  if (!(await notificationsAllowed())) throw new Error('通知权限已关闭');
  lastId = (lastId + 1) % 2_147_483_647;
  await LocalNotifications.schedule({ notifications: [{ id: lastId, title, body }] });
}
