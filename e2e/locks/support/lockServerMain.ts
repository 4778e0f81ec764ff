// Run with tsx: the real server on PORT and DATA_DIR, with a test-only console page ("e2e") that
// gives an account an order (also as an invitee, with its cash-back amount), installs it, sets a
// balance and writes dated lock messages. Prints "ready <url>"; stops on SIGTERM.
import { startServer } from '../../../server/app';
import { loadSettings } from '../../../server/settings';
import { defineConsolePage } from '../../../server/devConsole/registry';
import { Messages } from '../../../imports/api/messages/Torvane.Messages';
import { installed, Orders, type OrderDoc } from '../../../imports/api/orders/Torvane.Orders';
import { AppUsers } from '../../../imports/api/users/Torvane.Users';

const DAY_MS = 24 * 60 * 60 * 1000;

async function accountOf(phone: string | undefined) {
  const account = phone ? await AppUsers.getByUsername(phone) : undefined;
  if (!account) throw new Error(`没有手机号为 ${phone} 的账号`);
  return account;
}

const server = await startServer(loadSettings(), () => {});

function paidOrder(userId: string, phone: string) {
  return {
    number: `E2E${Date.now()}`,
    userId,
    amount: 199_900,
    status: '已付款',
    user: { name: '测试用户', card: '110101199001011234', phone },
    product: {
      id: 'product-k8',
      name: '澄屿系列-K8',
      code: 'K8',
      direction: 'left-in',
      colorCode: 'K8-SILVER',
      skuName: '左内开',
      skuCode: 'K8-LI',
    },
    shop: { name: '总店', code: 'default' },
    logistics: { address: { province: '北京', city: '东城区', detail: '测试地址1号' } },
  } as Omit<OrderDoc, '_id' | 'createDate'>;
}

defineConsolePage({
  id: 'e2e',
  title: '测试数据',
  render: async () => '<p>浏览器测试使用的数据入口。</p>',
  actions: {
    /** a paid rental order, as a gateway binding needs */
    async order(_ctx, form) {
      const account = await accountOf(form.phone);
      return `订单 ${await Orders.insert(paidOrder(account.userId, form.phone))}`;
    },

    /** a paid order of an invitee, recorded on the invitee's referral with `cashback` fen */
    async invitedOrder(_ctx, form) {
      const account = await accountOf(form.phone);
      const order = paidOrder(account.userId, form.phone);
      await AppUsers.shareOrder(account, Number(form.cashback), order.amount);
      return `订单 ${await Orders.insert(order)}`;
    },

    /** the account's current order installed, as binding the installed lock does */
    async install(_ctx, form) {
      const account = await accountOf(form.phone);
      const order = await Orders.getByUser(account.userId);
      if (!order) throw new Error('没有订单');
      await installed(order);
      return '已安装';
    },

    async balance(_ctx, form) {
      const account = await accountOf(form.phone);
      await AppUsers.updateBalance({ balance: Number(form.fen), userId: account.userId });
      return '余额已设置';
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
