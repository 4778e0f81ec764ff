// Server only: an event at a lock pushed to those of its users who want that kind of push and
// have a phone registered for pushes.
import { Devices, usersOfBindings } from '../devices';
import type { PushPayload, PushPublisherApi } from '../services';
import { PushRegistrations } from '../../pushService/pushRegistrations';
import { PushPreferences, switchesOf, type PushKind } from '../pushPreferences';

export interface LockEventPush {
  deviceid: string;
  kind: PushKind;
  /** what the phone tells the pushes apart by: the alarm type, 'open', 'lowBattery', 'offline' */
  type: string;
  title: string;
  /** the text for one recipient (an open reads differently for the one who opened) */
  text: (userId: string) => string | Promise<string>;
}

/** The lock's users who switched this kind on (or have it on by default) and registered a phone. */
export async function pushRecipients(deviceid: string, kind: PushKind): Promise<string[]> {
  const bindings = await Devices.find({ deleted: false, deviceid }).fetch();
  const users = usersOfBindings(bindings);
  if (users.length === 0) return [];
  const withPhone = new Set(
    (await PushRegistrations.find({ userId: { $in: users } }).fetch()).map((r) => r.userId),
  );
  // in the lock's order of users: owner first
  const registered = users.filter((userId) => withPhone.has(userId));
  if (registered.length === 0) return [];
  const owners = new Set(bindings.map((d) => d.userId));
  const stored = await PushPreferences.find({
    userId: { $in: registered },
    bindingId: { $in: bindings.map((d) => d._id) },
    deleted: false,
  }).fetch();
  return registered.filter((userId) => {
    const doc = stored.find((p) => p.userId === userId);
    return switchesOf(doc, owners.has(userId))[kind];
  });
}

/** Pushes the event to its recipients; those with the same text share one payload. */
export async function pushLockEvent(push: PushPublisherApi | undefined, event: LockEventPush): Promise<void> {
  if (!push) return;
  const recipients = await pushRecipients(event.deviceid, event.kind);
  const byText = new Map<string, string[]>();
  for (const userId of recipients) {
    const text = await event.text(userId);
    byText.set(text, [...(byText.get(text) ?? []), userId]);
  }
  const time = Date.now();
  for (const [content, userIds] of byText) {
    const payload: PushPayload = {
      title: event.title,
      content,
      type: event.type,
      kind: event.kind,
      deviceId: event.deviceid,
      time,
    };
    await push.pushToUsers(userIds, payload);
  }
}
