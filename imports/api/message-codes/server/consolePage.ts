/*
 * Builds the console page of sent SMS codes as an HTML string. It looks for an outbox on the
 * configured SMS service and turns its messages into table rows, or returns a short notice when
 * there is no outbox or nothing was sent.
 */
import { serviceIn } from '../../../../platform/services';
import { smsService, type SmsOutbox, type SmsPurpose, type SmsService } from '../smsService';
import { html } from '../../../utils/html';
import { consoleTime } from '../../../utils/consoleForms';
import type { ConsolePage } from '../../plugin';

const PURPOSE_NAMES: Record<SmsPurpose, string> = {
  register: '注册/绑定手机',
  resetPassword: '找回登录密码',
  findSecurityPwd: '找回安全密码',
};

/**
 * The outbox is not part of `SmsService`, so its presence is tested at run time.
 */
const outboxOf = (sms: SmsService): SmsOutbox | undefined =>
  'outbox' in sms ? (sms as SmsService & { outbox: SmsOutbox }).outbox : undefined;

/** The codes the sandbox SMS service sent, newest first. */
export const smsConsolePage: ConsolePage = {
  id: 'sms',
  title: '短信验证码',
  async render({ services }) {
    const outbox = outboxOf(serviceIn(services, smsService));
    if (!outbox) return '<p>当前使用真实短信服务，验证码不在此记录。</p>';
    const messages = outbox.messages();
    if (messages.length === 0) return '<p>还没有发送过短信。</p>';
    // The outbox already lists newest first, so the order is kept; a message without a purpose
    // shows its template id.
    const rows = messages
      .map(
        (m) =>
          `<tr><td>${html(m.phone)}</td><td>${html(m.purpose ? PURPOSE_NAMES[m.purpose] : m.templateId)}</td>` +
          `<td><b>${html(m.code)}</b></td><td>${html(consoleTime(m.at))}</td></tr>`,
      )
      .join('');
    return `<table><thead><tr><th>手机号</th><th>用途</th><th>验证码</th><th>时间</th></tr></thead><tbody>${rows}</tbody></table>`;
  },
};
