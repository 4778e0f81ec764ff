// Run with tsx: the real server on PORT and DATA_DIR, with a test-only console page ("e2e") that
// writes dated lock messages, sets a balance and lists a province without cash-back. Prints "ready <url>"; stops on SIGTERM.
import { startServer } from '../../../server/app';
import { loadSettings } from '../../../server/settings';
import { defineConsolePage } from '../../../server/devConsole/registry';
import { Messages } from '../../../imports/api/messages/Torvane.Messages';
import { NonCashbackRegions } from '../../../imports/api/cashback-regions/Torvane.NonCashbackRegions';
import { Regions, ROOT_REGION_CODE } from '../../../imports/api/regions/Torvane.Regions';
import { AppUsers } from '../../../imports/api/users/Torvane.Users';

const DAY_MS = 24 * 60 * 60 * 1000;

async function accountOf(phone: string | undefined) {
  const account = phone ? await AppUsers.getByUsername(phone) : undefined;
  if (!account) throw new Error(`没有手机号为 ${phone} 的账号`);
  return account;
}

const server = await startServer(loadSettings(), () => {});

defineConsolePage({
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
});

console.log(`ready ${server.url}`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
