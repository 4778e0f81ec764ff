// Run with tsx: the real server on PORT and DATA_DIR, with a test-only console page ("e2e") that
// writes dated lock messages, moves shares back in time, sets a balance and lists a province without cash-back. Prints "ready <url>"; stops on SIGTERM.
import { startServer } from '../../../server/app';
import { createServerLogger } from '../../../server/logging';
import { loadSettings } from '../../../server/settings';
import type { ConsolePage } from '../../../imports/api/plugin';
import { domainPlugins } from '../../../imports/api/plugins';
import { Messages } from '../../../imports/api/locks/messages';
import { NonCashbackRegions } from '../../../imports/api/cashback-regions/Torvane.NonCashbackRegions';
import { Regions, ROOT_REGION_CODE } from '../../../imports/api/regions/Torvane.Regions';
import { AppUsers } from '../../../imports/api/users/Torvane.Users';
import { Devices } from '../../../imports/api/locks/devices';
import { endClosedShares } from '../../../imports/api/locks/deviceOperations';
import type { ShareValidity } from '../../../imports/api/locks/shareValidity';
import { SimNbLocks } from '../../../server/services/nbPlatform/sandbox';

const DAY_MS = 24 * 60 * 60 * 1000;

async function accountOf(phone: string | undefined) {
  const account = phone ? await AppUsers.getByUsername(phone) : undefined;
  if (!account) throw new Error(`没有手机号为 ${phone} 的账号`);
  return account;
}

/** The validity as it would stand had `days` whole days passed: the same span, that much earlier. */
function earlierBy(validity: ShareValidity, days: number): ShareValidity {
  if (validity.kind === 'window')
    return { ...validity, start: validity.start - days * DAY_MS, end: validity.end - days * DAY_MS };
  return { ...validity, weekdays: validity.weekdays.map((d) => ((((d - 1 - days) % 7) + 7) % 7) + 1) };
}

const e2ePage: ConsolePage = {
  id: 'e2e',
  title: '测试数据',
  render: async () => '<p>浏览器测试使用的数据入口。</p>',
  actions: {
    async balance(_ctx, form) {
      const account = await accountOf(form.phone);
      await AppUsers.updateBalance({ balance: Number(form.fen), userId: account.userId });
      return '余额已设置';
    },

    /** orders delivered to this province earn the inviter no cash-back */
    async noCashback(_ctx, form) {
      const province = await Regions.getByName(form.province ?? '', ROOT_REGION_CODE);
      if (!province) throw new Error(`没有省份 ${form.province}`);
      if (!(await NonCashbackRegions.findOne({ code: province.code })))
        await NonCashbackRegions.insert({ name: province.name, code: province.code } as never);
      return `${province.name} 不返现`;
    },

    /** moves the account's share back by whole days, as if they had passed; a window that closes ends */
    async shareDaysPass(_ctx, form) {
      const account = await accountOf(form.phone);
      const days = Number(form.days);
      const device = await Devices.getShared(account.userId);
      if (!device) throw new Error(`${form.phone} 没有共享的门锁`);
      const share = (device.share ?? []).map((e) =>
        e.uid === account.userId && e.validity ? { ...e, validity: earlierBy(e.validity, days) } : e,
      );
      await Devices.update({ _id: device._id }, { $set: { share } });
      await endClosedShares(device._id, Date.now());
      return `共享时间已提前 ${days} 天`;
    },

    /** the simulated NB lock's clock a number of whole days on, as its weekly codes see it */
    async lockCodeDaysPass(_ctx, form) {
      const days = Number(form.days);
      const lock = await SimNbLocks.findOne({ _id: form.imei ?? '' });
      if (!lock) throw new Error(`没有模拟门锁 ${form.imei}`);
      const codes = (lock.codes ?? []).map((c) =>
        c.week
          ? { ...c, week: { ...c.week, days: c.week.days.map((d) => ((((d - 1 - days) % 7) + 7) % 7) + 1) } }
          : c,
      );
      await SimNbLocks.update({ _id: lock._id }, { $set: { codes } });
      return `门锁时间已推后 ${days} 天`;
    },

    /** a lock message for the account, `daysAgo` days back at the given clock time */
    async message(_ctx, form) {
      const account = await accountOf(form.phone);
      const createDate = new Date(Date.now() - Number(form.daysAgo ?? 0) * DAY_MS);
      if (form.time) {
        const [hours, minutes] = form.time.split(':').map(Number);
        createDate.setHours(hours, minutes, 0, 0);
      }
      const id = await Messages.insert({
        userId: account.userId,
        deviceId: form.deviceId ?? '',
        message: form.message ?? '',
        type: form.type ?? 'open',
        read: false,
        createDate,
      });
      return `消息 ${id}`;
    },
  },
};

// the page comes as a plug-in of its own, after every domain's
const settings = loadSettings();
// warnings and failures only: the start lines would crowd the test's output
const server = await startServer(settings, createServerLogger({ ...settings, log: { level: 'warn' } }), [
  ...domainPlugins,
  { name: 'e2e', consolePages: [e2ePage] },
]);

console.log(`ready ${server.url}`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
