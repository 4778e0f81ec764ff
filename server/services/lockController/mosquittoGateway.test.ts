// The gateway path through Debian's own mosquitto with dynamic security: the server provisions the
// simulated gateways' accounts there and drives their locks through the real adapter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LockReport } from '../../../imports/api/locks/services';
import { useMemoryStore } from '../../../tests/helpers/memoryStore';
import { createManualClock } from '../../../tests/helpers/manualClock';
import {
  dynamicSecurityPush,
  hasDynamicSecurityBroker,
  startMosquitto,
  type RunningMosquitto,
} from '../../../tests/helpers/mosquitto';
import { createPushService, type PushService } from '../push';
import { createLockControllerService } from '.';
import type { LockControllerSandbox } from './sandbox';

const publisher = { userName: 'torvane-server', password: 'publisher-secret-1' };
const LOCK = { deviceid: 'rEzidor-M-1', gateway: 'GW-M-1', zwavedeviceid: 'zw-m-1' };
const DELAY_MS = 300;

// Skipped as a whole where the broker with dynamic security is not installed. The two tests share
// one broker, store and sandbox, and the second uses the lock that the first one adds.
describe.skipIf(!hasDynamicSecurityBroker)('gateway locks through a stock mosquitto', () => {
  const clock = createManualClock();
  const reports: LockReport[] = [];
  let db: Awaited<ReturnType<typeof useMemoryStore>>;
  let mosquitto: RunningMosquitto;
  let push: PushService;
  let sandbox: LockControllerSandbox;

  beforeAll(async () => {
    db = await useMemoryStore();
    mosquitto = await startMosquitto(publisher);
    // Needs the broker's address, so it comes after startMosquitto; the sandbox in turn takes its
    // broker URL and gateway accounts from this push service.
    push = await createPushService(dynamicSecurityPush(mosquitto.url, publisher), {
      logins: { accepts: async () => true, cut: async () => {} },
    });
    // No mode is given, so the default "sandbox" applies and the cast to LockControllerSandbox
    // holds.
    sandbox = createLockControllerService(
      { lockController: { reportDelayMs: DELAY_MS } },
      { push, clock },
    ) as LockControllerSandbox;
    sandbox.onReport((r) => void reports.push(r));
    await sandbox.start();
  }, 30_000);
  // Goes in the reverse order of the setup, so the gateways hang up before their broker ends. The
  // optional calls cover a setup that failed half way.
  afterAll(async () => {
    await sandbox?.stop();
    await push?.close();
    await mosquitto?.stop();
    await db?.close();
  });

  it('opens a lock behind a gateway signed in with its own account, and hears it report', async () => {
    await sandbox.simulator.add(LOCK);
    expect(reports).toContainEqual(
      expect.objectContaining({ deviceid: LOCK.deviceid, state: { online: true } }),
    );
    expect(await sandbox.unlock(LOCK.zwavedeviceid)).toBe(true);
    // unlock has answered at the gateway's acceptance; the simulated lock moves once these 300 ms
    // have passed on the manual clock.
    await clock.advance(DELAY_MS);
    expect(reports.slice(-2)).toEqual([
      { kind: 'opened', deviceid: LOCK.deviceid, via: 'app', lockUserId: undefined, openMode: undefined },
      { kind: 'state', deviceid: LOCK.deviceid, zwavedeviceid: LOCK.zwavedeviceid, state: { open: true } },
    ]);
  });

  it('cuts off a gateway whose account was revoked', async () => {
    // Taken before the revocation: once the connection is gone the sandbox forgets it, and asking
    // again would provision a new account.
    const gateway = await sandbox.gateway(LOCK.gateway);
    await push.gateways.revoke(LOCK.gateway);
    // mosquitto ends the connection with the account, and the gateway cannot report any more
    await gateway.ended;
    await expect(
      gateway.value({ nodeId: 2, commandClass: 128, endpoint: 0, property: 'level' }, 3),
    ).rejects.toThrow('已断开');
    // a command for its lock finds no one to carry it out
    const opening = sandbox.unlock(LOCK.zwavedeviceid);
    const sent = async () =>
      (await sandbox.simulator.wire!(LOCK.deviceid)).filter((w) => w.direction === 'out').length;
    const before = await sent();
    // Polls in real time until the command is on the wire, so that the clock is not advanced
    // before the command has gone out.
    while ((await sent()) === before) await new Promise((r) => setTimeout(r, 10));
    // 4,000 ms is the default commandTimeoutMs, so the wait for an answer runs out here and unlock
    // gives false.
    await clock.advance(4_000);
    expect(await opening).toBe(false);
  });
});
