/*
 * Lets a developer try the cash-back without waiting thirty days: one form moves an invitee's
 * installation into the past, the other runs the daily jobs at once. Backdating only changes
 * dates; days and money follow when the jobs run. The rendered table lists invitees whose
 * cash-back is still to come.
 */
import type { ConsolePage } from '../../plugin';
import { consoleTime, requiredField, wholeNumberField } from '../../../utils/consoleForms';
import { html } from '../../../utils/html';
import { useOneDay } from '../../users/server/dailyJobs';
import { AppUsers, SHARE_STATUS } from '../../users/Torvane.Users';
import { cashbackJob } from './cashback';

const DAY_MS = 86_400_000;
/** The installed invitees the console lists. */
const SHOWN = 100;

/**
 * Moves an invitee's installation back by whole days, as if that much time had passed; the order's
 * installation stays as it was.
 */
export async function backdateInstallation(phone: string, days: number): Promise<Date> {
  // Looks up the registered phone, not the editable one in the profile. An unknown number and a
  // user without an installation end in the same error.
  const user = await AppUsers.getByUsername(phone);
  if (!user?.installDate) throw new Error(`${phone} 没有安装记录`);
  // Takes off whole 24-hour steps, so 30 days are 2,592,000,000 ms. It starts from the stored
  // date, so repeated calls add up.
  const installDate = new Date(user.installDate.getTime() - days * DAY_MS);
  const set: Record<string, unknown> = { installDate };
  // The dotted key changes this one field and keeps the rest of `share`; it is set only if
  // present, so no partial `share` is created.
  if (user.share?.installationTime)
    set['share.installationTime'] = new Date(user.share.installationTime.getTime() - days * DAY_MS);
  await AppUsers.update({ _id: user._id }, { $set: set });
  return installDate;
}

/** Runs the two daily jobs now, the day count first. */
export async function runDailyJobsNow(now = new Date()): Promise<{ counted: number; paid: number }> {
  // Awaited in turn with the same `now`, so a run that crosses midnight still counts and pays for
  // one service day.
  const counted = await useOneDay(now);
  const paid = await cashbackJob(now);
  return { counted, paid };
}

export const timeConsolePage: ConsolePage = {
  id: 'time',
  title: '时间',
  async render() {
    // The oldest installations come first, so the limit cuts off those furthest from payment. The
    // job itself has no such limit and may pay invitees that aren't listed.
    const installed = await AppUsers.find(
      { 'share.status': SHARE_STATUS.installed, installDate: { $exists: true } },
      {
        sort: { installDate: 1 },
        limit: SHOWN,
        fields: { phone: 1, username: 1, installDate: 1, days: 1, share: 1 },
      },
    ).fetch();
    const rows = installed
      .map(
        (u) =>
          `<tr><td>${html(u.username || u.phone)}</td><td>${html(consoleTime(u.installDate))}</td>` +
          `<td>${html(u.days)}</td><td>${html(AppUsers.shareStatus(u))}</td><td>${html(u.share?.amount ?? 0)}</td></tr>`,
      )
      .join('');
    // The last part of each form's address is a key of `actions` below, so rename both together.
    // The limits on the inputs act only in the browser; `backdate` checks the same range again.
    return `<h3>把安装日期提前</h3>
<form method="post" action="/dev/time/backdate"><input name="phone" placeholder="被邀请人手机号" required>
<input name="days" type="number" min="1" max="3650" value="30" required> 天 <button>提前</button></form>
<h3>立即运行每日任务</h3>
<form method="post" action="/dev/time/runJobs"><button>运行 useOneDay 和 cashbackJob</button></form>
<h3>安装后等待返现的用户</h3>
${rows ? `<table><thead><tr><th>手机号</th><th>安装时间</th><th>使用天数</th><th>状态</th><th>返现金额(分)</th></tr></thead><tbody>${rows}</tbody></table>` : '<p>没有等待返现的用户。</p>'}`;
  },
  actions: {
    async backdate(_ctx, form) {
      const phone = requiredField(form, 'phone');
      const days = wholeNumberField(form, 'days', 1, 3650);
      const installDate = await backdateInstallation(phone, days);
      return `${phone} 的安装时间已提前 ${days} 天：${consoleTime(installDate)}`;
    },
    // `paid` counts settled invitees, including those whose amount is 0; it is not a sum of money.
    async runJobs() {
      const { counted, paid } = await runDailyJobsNow();
      return `useOneDay 更新了 ${counted} 位用户的使用天数；cashbackJob 为 ${paid} 位被邀请人完成返现`;
    },
  },
};
