/*
 * Renders the console page for system settings and handles its two buttons. The switch is read
 * from the store, but the table shows this process's loaded entries, so the two can differ after
 * another instance makes a change.
 */
import type { ConsolePage } from '../../plugin';
import { html } from '../../../utils/html';
import { SystemConfig, settingsTable } from '../Torvane.SystemConfig';

const shown = (value: unknown) => html(JSON.stringify(value));

export const systemConfigConsolePage: ConsolePage = {
  id: 'system-config',
  title: '系统配置',
  async render() {
    // A missing entry yields undefined, which counts as off.
    const enabled = (await SystemConfig.wechatWithdraw()) === true;
    const loaded = [...settingsTable.entries()]
      .map(([name, entry]) => {
        // The token digest is left out of the displayed values.
        const { token: _token, ...values } = entry;
        return `<tr><td>${html(name)}</td><td><code>${shown(values)}</code></td></tr>`;
      })
      .join('');
    return `<h3>微信提现</h3>
<p>当前：<strong data-wechat-withdraw="${enabled}">${enabled ? '已开启' : '已关闭'}</strong></p>
<form method="post" action="/dev/system-config/wechat"><input type="hidden" name="enabled" value="${!enabled}">
<button>${enabled ? '关闭微信提现' : '开启微信提现'}</button></form>
<h3>已加载的配置</h3>
<form method="post" action="/dev/system-config/reload"><button>重新加载全部配置</button></form>
<table><thead><tr><th>名称</th><th>内容</th></tr></thead><tbody>${loaded}</tbody></table>`;
  },
  actions: {
    async wechat(_ctx, form) {
      // Form values arrive as text. The hidden field carries the opposite of the state shown, so
      // submitting it flips the switch.
      const enabled = form.enabled === 'true';
      await SystemConfig.setWechatWithdraw(enabled);
      return enabled ? '微信提现已开启' : '微信提现已关闭';
    },
    async reload() {
      await SystemConfig.initialize();
      return '配置已重新加载';
    },
  },
};
