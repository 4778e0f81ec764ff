/*
 * Renders the newest feedback reports as an HTML table for the developer console. The reports are
 * read first, then their senders' user documents in one query, and the two are joined in memory by
 * `userId`. Text written by users goes through `html` before it enters the markup.
 */
import type { ConsolePage } from '../../plugin';
import { html } from '../../../utils/html';
import { consoleTime } from '../../../utils/consoleForms';
import { AppUsers } from '../../users/Torvane.Users';
import { Feedback } from '../Torvane.feedback';

/** The newest reports the console lists. */
const SHOWN = 200;

export const feedbackConsolePage: ConsolePage = {
  id: 'feedback',
  title: '问题反馈',
  async render() {
    const reports = await Feedback.find(
      { deleted: false },
      { sort: { createDate: -1 }, limit: SHOWN },
    ).fetch();
    if (reports.length === 0) return '<p>还没有收到问题反馈。</p>';
    // the sender's registered phone: the profile's own may name anybody
    const users = await AppUsers.find(
      { userId: { $in: [...new Set(reports.map((r) => r.userId))] } },
      { fields: { userId: 1, username: 1 } },
    ).fetch();
    // A sender without a user document is absent from this map, and the row then shows the
    // placeholder.
    const phones = new Map(users.map((u) => [u.userId, u.username]));
    const rows = reports
      .map(
        (r) =>
          `<tr><td>${html(phones.get(r.userId) || '未绑定手机号')}</td><td>${html(r.name)}</td>` +
          `<td class="feedback-text">${html(r.feedback)}</td><td>${html(consoleTime(r.createDate))}</td></tr>`,
      )
      .join('');
    return `<table><thead><tr><th>手机号</th><th>姓名</th><th>反馈内容</th><th>时间</th></tr></thead><tbody>${rows}</tbody></table>`;
  },
};
