// The developer console's "实名校验" page: the real-name sandbox's checks and its failure switch.
import { serviceIn } from '../../../../platform/services';
import { consoleTime } from '../../../utils/consoleForms';
import { html } from '../../../utils/html';
import type { ConsolePage } from '../../plugin';
import { realNameService, type RealNameSimulator } from './realNameService';

/**
 * RealNameService does not declare a simulator, hence the cast. Undefined means that the service
 * in use offers no sandbox controls, and both callers have to handle that.
 */
const realNameOf = (services: object) =>
  (serviceIn(services, realNameService) as { simulator?: RealNameSimulator }).simulator;

function mustHave<T>(value: T | undefined, what: string): T {
  if (!value) throw new Error(`当前使用真实${what}服务`);
  return value;
}

export const realNameConsolePage: ConsolePage = {
  id: 'realname',
  title: '实名校验',
  async render({ services }) {
    const simulator = realNameOf(services);
    // Rendering answers with a plain notice here, while the force action throws through mustHave.
    if (!simulator) return '<p>当前使用真实实名校验服务。</p>';
    const rows = simulator
      .checks()
      .map(
        (c) =>
          `<tr><td>${html(consoleTime(c.at))}</td><td>${html(c.name)}</td><td>${html(c.IDNumber)}</td><td>${c.passed ? '通过' : '未通过'}</td></tr>`,
      )
      .join('');
    return `<p>沙箱规则：校验位正确的身份证号通过。现在：<b>${simulator.forceFailure ? '全部不通过' : '按规则校验'}</b></p>
<form method="post" action="/dev/realname/force"><button name="fail" value="1">让校验全部失败</button>
<button name="fail" value="0">恢复按规则校验</button></form>
${rows ? `<table><thead><tr><th>时间</th><th>姓名</th><th>身份证号</th><th>结果</th></tr></thead><tbody>${rows}</tbody></table>` : '<p>还没有校验记录。</p>'}`;
  },
  actions: {
    async force({ services }, form) {
      // Only "1" switches the failures on; "0", another value or a missing field restores the
      // normal rule. The flag is set on the service's own simulator, so it stays in force for
      // later checks until it is changed.
      mustHave(realNameOf(services), '实名校验').forceFailure = form.fail === '1';
      return form.fail === '1' ? '实名校验将全部失败' : '实名校验恢复按规则';
    },
  },
};
