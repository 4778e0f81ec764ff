// The statements a lock report, a console change and a lock method cost: a regression shows here.
import { describe, expect, it } from 'vitest';
import type { Services } from '../../../../platform/methods';
import { lockWorldForFile, stateOf, type Person } from '../../../../tests/helpers/lockWorld';
import { statementsDuring } from '../../../../tests/helpers/statements';
import { Messages } from '../messages';
import { Devices, refreshViewers } from '../devices';
import { locksConsolePage } from './consolePage';

const LOCK = 'rEzidor-T-101';
let owner: Person;
let deviceId: string;

const world = lockWorldForFile(async () => {
  owner = await world.person('13800000001');
  deviceId = await world.bindGateway(owner, 101);
  // a family member sees the lock too, so every message goes to two users
  await Devices.update(deviceId, { $set: { share: [{ uid: 'family-1', name: '家人' }] } });
  await refreshViewers(LOCK);
  await world.settle();
});

const act = (action: string, form: Record<string, string>) =>
  locksConsolePage.actions![action](
    { services: world.server.services as Services },
    { kind: 'gateway', id: LOCK, ...form },
  );

const during = (step: () => Promise<unknown>) => statementsDuring(world.server.store, step);

const SIM_WRITE = ['BEGIN', 'SELECT sandbox_gateway_locks', 'UPDATE sandbox_gateway_locks', 'COMMIT'];
// each report from the gateway is checked against the newest one on its subject, on the node's row
const REPORT_ORDER = ['BEGIN', 'SELECT lock_gateway_nodes', 'UPDATE lock_gateway_nodes', 'COMMIT'];
const STATE_WRITE = ['BEGIN', 'SELECT torvane_device_instance', 'UPDATE torvane_device_instance', 'COMMIT'];
const STATE_UNCHANGED = ['BEGIN', 'SELECT torvane_device_instance', 'COMMIT'];
const MESSAGES_WRITE = ['SELECT torvane_devices', 'BEGIN', 'INSERT torvane_messages', 'COMMIT'];
// nobody here has a phone registered, so no one's push switches are read
const PUSH_RECIPIENTS = ['SELECT torvane_devices', 'SELECT torvane_push_registrations'];

describe('statements per console change and lock report', () => {
  it.each<[string, string, Record<string, string>, string[]]>([
    ['battery', 'battery', { value: '55' }, [...SIM_WRITE, ...REPORT_ORDER, ...STATE_WRITE]],
    ['signal', 'signal', { value: '40' }, [...SIM_WRITE, ...REPORT_ORDER, ...STATE_WRITE]],
    ['going offline', 'online', { online: '0' }, [...SIM_WRITE, ...REPORT_ORDER, ...STATE_WRITE]],
    [
      'keypad opening',
      'keypad',
      { action: 'open' },
      [
        'SELECT sandbox_gateway_locks',
        ...SIM_WRITE,
        ...REPORT_ORDER,
        ...MESSAGES_WRITE,
        ...PUSH_RECIPIENTS,
        ...REPORT_ORDER,
        ...STATE_WRITE,
      ],
    ],
    [
      'alarm',
      'alarm',
      { type: 'lowbattery' },
      [
        ...SIM_WRITE,
        ...REPORT_ORDER,
        // the lock's pending alarm, kept for its release
        ...REPORT_ORDER,
        ...STATE_WRITE,
        ...MESSAGES_WRITE,
        ...PUSH_RECIPIENTS,
        // the state report that follows the alarm brings nothing new
        ...STATE_UNCHANGED,
      ],
    ],
  ])('%s', async (_case, action, form, expected) => {
    expect(await during(() => act(action, form))).toEqual(expected);
  });

  it('a change that changes nothing writes nothing', async () => {
    await act('battery', { value: '61' });
    const before = await stateOf(LOCK);
    expect(await during(() => act('battery', { value: '61' }))).toEqual([
      'BEGIN',
      'SELECT sandbox_gateway_locks',
      'COMMIT',
      ...REPORT_ORDER,
      ...STATE_UNCHANGED,
    ]);
    expect(await stateOf(LOCK)).toEqual(before);
  });

  it('the cheaper writes still do their work', async () => {
    await act('battery', { value: '33' });
    await act('keypad', { action: 'open' });
    expect(await stateOf(LOCK)).toMatchObject({ battery: 33, open: true });
    const opened = await Messages.find({ deviceId: LOCK, type: 'open' }).fetch();
    expect(opened.map((m) => m.userId).sort()).toEqual([owner.userId, 'family-1'].sort());
    expect(
      opened.every((m) => m.message === '未知用户 开锁' && m.read === false && m.deleted === false),
    ).toBe(true);
  });
});

describe('statements per method call', () => {
  it('one statement records the call, the rest are its reads', async () => {
    for (let call = 0; call < 3; call++) {
      const shapes = await during(() => owner.call('devices.checkOnline', { _id: deviceId }));
      // answers not yet written go out with the next claim, or alone a moment later
      const body = shapes.filter((s) => s !== 'UPDATE _method_answers');
      expect(body.filter((s) => s.includes('_method_answers'))).toHaveLength(1);
      expect(body.filter((s) => !s.includes('_method_answers'))).toEqual([
        'SELECT torvane_devices',
        'SELECT torvane_device_instance',
      ]);
    }
  });
});
