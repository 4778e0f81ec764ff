/*
 * Follows an alarm from a simulated NB lock to the people who use it: the warning on the state
 * document, the stored messages, the MQTT push and the clearing through `alarm.release`. The setup
 * leaves an owner with one bound lock and a member who shares it, held in the variables below.
 * Most steps go through the simulator or a client call, while `recordState` feeds in state reports
 * that the simulated lock would not send itself. The last group covers ordinary lock events and
 * the paged message feed.
 */
import { connectAsync, type MqttClient } from 'mqtt';
import { describe, expect, it } from 'vitest';
import { DeviceInstance } from './deviceInstance';
import { DeviceNickName } from './deviceNickName';
import { recordState } from './server/lockReports';
import { Messages } from './messages';
import { warningCode } from './alarmTypes';
import { SimNbLocks } from '../../../server/services/nbPlatform/sandbox';
import { delivered, lockWorldForFile, readyOf, stateOf, type Person } from '../../../tests/helpers/lockWorld';

const IMEI = '866971030000011';

let owner: Person;
let member: Person;
let deviceid: string;

const world = lockWorldForFile(async () => {
  owner = await world.person('13800000001');
  member = await world.person('13800000002');
  // The parentheses are needed because a statement that begins with a brace would be read as a
  // block, not as an assignment.
  ({ deviceid } = await world.bindNb(owner, IMEI));
  // Sharing comes last: `add.share` needs the owner's lock to be bound and the member's phone to
  // be registered.
  await owner.call('add.share', { name: '女儿', phone: member.phone });
});

const fail = (message: string) => ({ status: false, message });
const messagesOf = (userId: string) => Messages.find({ userId }, { sort: { createDate: 1 } }).fetch();

describe('an alarm at the lock', () => {
  it('leaves a pending warning and a message for the owner and every sharer', async () => {
    await world.locks.simulators.nb.alarm(IMEI, 'hijackedAlarm');
    expect((await stateOf(deviceid))!.warning).toBeGreaterThan(0);
    for (const person of [owner, member]) {
      // The array holds one element, so a duplicate message for either person fails the test as
      // well.
      expect(await messagesOf(person.userId)).toEqual([
        expect.objectContaining({
          deviceId: deviceid,
          type: 'hijackedAlarm',
          message: '劫持告警',
          deleted: false,
        }),
      ]);
    }
  });

  it('is pushed to the registered phones on "pushService/" + user id', async () => {
    const broker = world.locks.push.broker!;
    const credential = await member.call('NuvakPushBackEndService.credential', {});
    const phone: MqttClient = await connectAsync(`mqtt://127.0.0.1:${broker.port}`, {
      username: credential.userName,
      password: credential.password,
      reconnectPeriod: 0,
    });
    try {
      // The wildcard would cover other users' topics, so the broker must refuse it, while the
      // member's own topic is granted at QoS 1.
      await expect(phone.subscribeAsync('pushService/#')).rejects.toThrow();
      expect(
        (await phone.subscribeAsync(`pushService/${member.userId}`, { qos: 1 })).map((g) => g.qos),
      ).toEqual([1]);
      await member.call('NuvakPushBackEndService.registerDevice', {
        userId: member.userId,
        token: 'token-1',
      });
      // The listener is attached before the alarm is raised, because a message that arrived
      // earlier would be missed and the promise would never settle.
      const received = new Promise<{ topic: string; payload: any }>((resolve) =>
        phone.once('message', (topic, payload) =>
          resolve({ topic, payload: JSON.parse(payload.toString()) }),
        ),
      );
      await world.locks.simulators.nb.alarm(IMEI, 'tamperAlarm');
      expect(await received).toEqual({
        topic: `pushService/${member.userId}`,
        payload: expect.objectContaining({ type: 'tamperAlarm', content: '防撬告警', deviceId: deviceid }),
      });
      // the owner registered no phone: nothing was handed to the broker for the owner
      expect((await world.locks.push.publisher.recent()).map((p) => p.userId)).toEqual([member.userId]);
    } finally {
      await phone.endAsync();
    }
  });

  it('is refused to a broker client signing in with wrong credentials', async () => {
    const broker = world.locks.push.broker!;
    // A `reconnectPeriod` of 0 turns off automatic reconnecting, so the refused login ends in one
    // rejection.
    await expect(
      connectAsync(`mqtt://127.0.0.1:${broker.port}`, {
        username: member.userId,
        password: 'wrong0000',
        reconnectPeriod: 0,
      }),
    ).rejects.toThrow();
  });
});

describe('alarm.release', () => {
  it('clears the pending alarm for the owner and for a sharer alike', async () => {
    // The alarm is raised again for each person, since the previous release has already set the
    // warning back to 0.
    for (const person of [owner, member]) {
      await world.locks.simulators.nb.alarm(IMEI, 'lowBatteryAlarm');
      expect((await stateOf(deviceid))!.warning).not.toBe(0);
      expect(await person.call('alarm.release', {})).toMatchObject({ status: true });
      expect((await stateOf(deviceid))!.warning).toBe(0);
    }
  });

  it('stays released: the simulated lock clears its own alarm and its next report keeps it cleared', async () => {
    await world.locks.simulators.nb.alarm(IMEI, 'tamperAlarm');
    expect(await owner.call('alarm.release', {})).toMatchObject({ status: true });
    // This reads the simulator's own record, which shows that the release reached the lock and not
    // just the server's state document.
    expect((await SimNbLocks.findOne({ _id: IMEI }))!.warning).toBe(0);
    // The battery change makes the lock report its state again, and a warning still held by the
    // lock would return with that report.
    await world.locks.simulators.nb.setBattery(IMEI, 40);
    expect(await stateOf(deviceid)).toMatchObject({ warning: 0, battery: 40 });
  });

  it('is not written back by a lock that goes on reporting the released alarm, until it raises one', async () => {
    // By its place in the alarm list this code is 8, and `lowBatteryAlarm` below is 6, so the
    // server can tell the released alarm from a new one.
    const tamper = warningCode('tamperAlarm');
    await world.locks.simulators.nb.alarm(IMEI, 'tamperAlarm');
    await owner.call('alarm.release', {});
    // a lock that did not hear of the release still reports the alarm with its state
    await recordState(deviceid, { warning: tamper, battery: 55 });
    // A second identical report checks that the first did not use up the suppression; it carries
    // no battery value, so 55 must remain.
    await recordState(deviceid, { warning: tamper });
    expect(await stateOf(deviceid)).toMatchObject({ warning: 0, battery: 55 });
    // another alarm in a state report is a new one
    await recordState(deviceid, { warning: warningCode('lowBatteryAlarm') });
    expect((await stateOf(deviceid))!.warning).toBe(warningCode('lowBatteryAlarm'));
    await owner.call('alarm.release', {});
    // the same alarm raised again by the lock is pending again
    await world.locks.simulators.nb.alarm(IMEI, 'lowBatteryAlarm');
    // The same code counts here because the lock raised the alarm as an event, where above it was
    // merely repeated in a state report.
    expect((await stateOf(deviceid))!.warning).toBe(warningCode('lowBatteryAlarm'));
    // once the lock reports no alarm, a later report of the old one is new again
    await owner.call('alarm.release', {});
    // A report of 0 ends the suppression, so code 6 in the next report is pending again.
    await recordState(deviceid, { warning: 0 });
    await recordState(deviceid, { warning: warningCode('lowBatteryAlarm') });
    expect((await stateOf(deviceid))!.warning).toBe(warningCode('lowBatteryAlarm'));
  });

  it('never publishes which alarm was released', async () => {
    await world.locks.simulators.nb.alarm(IMEI, 'tamperAlarm');
    await owner.call('alarm.release', {});
    const state = owner.client.subscribe('device.warning');
    await readyOf(state);
    await delivered(world, owner);
    // The expected array has one element, so the test cannot pass on an empty cache; the document
    // must have arrived without the field.
    expect(owner.client.cache.findNow('torvane_device_instance', {})).toEqual([
      expect.not.objectContaining({ releasedWarning: expect.anything() }),
    ]);
    state.stop();
  });

  it('refuses in the documented order', async () => {
    expect(await (await world.stranger()).call('alarm.release', {})).toEqual(fail('账号未登录'));
    const loner = await world.person('13800000009');
    expect(await loner.call('alarm.release', {})).toEqual(fail('设备不存在'));
    // The binding remains but there is no state document to clear, so the call gets past the lock
    // lookup and fails at the update.
    await DeviceInstance.remove({ deviceid }, true);
    expect(await owner.call('alarm.release', {})).toEqual(fail('操作失败'));
    // The strict schema refuses the extra key, and this comes back as a rejected call, not as a
    // result with `status: false`.
    await expect(owner.call('alarm.release', { deviceid })).rejects.toMatchObject({
      error: 'validation-error',
    });
  });
});

describe('lock events', () => {
  it('name the lock user by nickname when one is set', async () => {
    const lockUserId = await world.locks.simulators.nb.enroll(IMEI, 'Fingerprint Open');
    // Enrolling has already created the nickname record with a null name, which is why the first
    // message falls back to the lock user's ID.
    const record = await DeviceNickName.findOne({ deviceid });
    expect(record).toMatchObject({ userId: lockUserId, openMode: 'Fingerprint Open', name: null });
    await world.locks.simulators.nb.keypad(IMEI, 'open', lockUserId);
    await owner.call('deviceNickName.updateName', { _id: record!._id, name: '爸爸' });
    await world.locks.simulators.nb.keypad(IMEI, 'close', lockUserId);
    // The first message keeps its ID text after the renaming, so a nickname affects only the
    // events that follow it.
    expect((await messagesOf(owner.userId)).map((m) => m.message)).toEqual([
      `ID ${lockUserId} 指纹开锁`,
      '爸爸 指纹关锁',
    ]);
  });

  it('are delivered a page at a time with the feed total', async () => {
    // The rounds give open, close and open: three live messages, one more than the page limit used
    // below.
    for (let i = 0; i < 3; i++) await world.locks.simulators.nb.keypad(IMEI, i % 2 ? 'close' : 'open');
    // A deleted message must stay out of the total, which is therefore 3 and not 4.
    await Messages.insert({
      userId: owner.userId,
      deviceId: deviceid,
      message: '旧消息',
      type: 'open',
      deleted: true,
    });
    const feed = owner.client.subscribe('messages', { options: {}, limit: 2, skip: 0 });
    await readyOf(feed);
    // The page holds two messages while the count covers the whole feed, so a client can tell that
    // more remain.
    expect(owner.client.cache.findNow('torvane_messages', {})).toHaveLength(2);
    expect(owner.client.cache.findNow('counts', { _id: 'messages' })).toEqual([
      { _id: 'messages', count: 3 },
    ]);
    feed.stop();
  });
});
