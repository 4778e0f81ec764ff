/*
 * Renders the console page for the simulated locks and carries out the actions its forms post. For
 * each lock the page sets the simulator's own state beside the server's record and binding, so a
 * report that has not arrived shows up as a difference. Lock forms carry the lock's kind and id in
 * hidden fields, and onLock reads these back to pick the simulator before the action runs. An
 * action answers with a short text, and refuses bad input by throwing an error whose message says
 * why. Helpers return either plain text, which the caller must escape, or finished markup, which
 * must not be escaped again.
 */
import { DeviceInstance } from '../deviceInstance';
import { DeviceNickName } from '../deviceNickName';
import { Devices } from '../devices';
import { OPEN_MODES, type OpenMode } from '../services';
import { gatewayAlarmTypes, nbAlarmTypes, type AlarmType } from '../alarmTypes';
import { html } from '../../../utils/html';
import { AppUsers } from '../../users/Torvane.Users';
import type { ConsoleContext, ConsolePage } from '../../plugin';
import { consoleTime } from '../../../utils/consoleForms';
import {
  simulatorsOf,
  type GatewaySimulator,
  type NbSimulator,
  type SentPush,
  type SimLockUser,
} from '../simulators';

type Kind = 'gateway' | 'nb';

/**
 * Keyed by OpenMode, so adding a mode without a label fails type checking.
 */
const openModeLabels: Record<OpenMode, string> = {
  'Fingerprint Open': '指纹',
  'Card Open': '卡片',
  'Password Open': '密码',
};

/**
 * The value is what gets posted, the label is only what is shown. Without a label function the two
 * are the same.
 */
const options = (values: readonly string[], label: (v: string) => string = (v) => v) =>
  values.map((v) => `<option value="${html(v)}">${html(label(v))}</option>`).join('');

/**
 * Only the id is escaped: action and kind come from literals in this module, and inner must
 * already be finished markup, as it is inserted unchanged.
 */
function form(action: string, kind: Kind, id: string, inner: string): string {
  return `<form class="inline" method="post" action="/dev/locks/${action}">
<input type="hidden" name="kind" value="${kind}"><input type="hidden" name="id" value="${html(id)}">${inner}</form>`;
}

interface ConsoleLockUser {
  lockUserId: string;
  openMode: OpenMode;
  nickname?: string;
}

/** The lock's users with the nicknames the app gave them (under any of the lock's device ids). */
async function withNicknames(deviceids: string[], users: SimLockUser[]): Promise<ConsoleLockUser[]> {
  // An NB lock with no platform registration has no device ids, so there is nothing to look up.
  if (deviceids.length === 0) return users;
  const records = await DeviceNickName.find({ deviceid: { $in: deviceids }, deleted: false }).fetch();
  // Here a record's userId holds the lock user's id, not an account's. If several device ids have
  // a record for the same user, the first one found wins, and a null name becomes undefined.
  return users.map((u) => ({
    ...u,
    nickname: records.find((r) => r.userId === u.lockUserId)?.name ?? undefined,
  }));
}

interface ControlledLock {
  users: ConsoleLockUser[];
  draining?: boolean;
}

/**
 * Builds one small form per action. Controls that only suit an NB lock become empty strings for a
 * gateway lock. NICKNAME_MAX is declared further down, which works because this runs only after
 * the module has loaded.
 */
function controls(kind: Kind, id: string, { users, draining }: ControlledLock): string {
  const alarms = kind === 'gateway' ? gatewayAlarmTypes : nbAlarmTypes;
  // The first option posts an empty lockUserId, which the keypad action turns into no user at all.
  const who = `<select name="lockUserId"><option value="">（无用户）</option>${users
    .map(
      (u) =>
        `<option value="${html(u.lockUserId)}">${u.nickname ? `${html(u.nickname)} ` : ''}ID ${html(u.lockUserId)} ${html(openModeLabels[u.openMode])}</option>`,
    )
    .join('')}</select>`;
  return [
    kind === 'nb' ? form('wake', kind, id, '<button>点亮屏幕</button>') : '',
    kind === 'nb' ? form('sleep', kind, id, '<button>熄屏休眠</button>') : '',
    form(
      'keypad',
      kind,
      id,
      `${who}<button name="action" value="open">以该用户开锁</button><button name="action" value="close">关锁</button>`,
    ),
    form(
      'keypadCode',
      kind,
      id,
      '<input name="code" inputmode="numeric" maxlength="9" placeholder="键盘密码" aria-label="键盘密码" style="width:6em"><button>输入密码</button>',
    ),
    form('alarm', kind, id, `<select name="type">${options(alarms)}</select><button>触发告警</button>`),
    form(
      'battery',
      kind,
      id,
      '<input name="value" type="number" min="0" max="100" style="width:4em"><button>设电量</button>',
    ),
    form(
      'drain',
      kind,
      id,
      '<input name="points" type="number" min="1" max="100" value="5" style="width:3em"><button>电量下降</button>',
    ),
    form(
      'draining',
      kind,
      id,
      draining
        ? '<button name="draining" value="0">停止耗电</button>'
        : '<button name="draining" value="1">开始耗电</button>',
    ),
    form(
      'signal',
      kind,
      id,
      '<input name="value" type="number" min="0" max="100" style="width:4em"><button>设信号</button>',
    ),
    form(
      'enroll',
      kind,
      id,
      `<select name="openMode">${options(OPEN_MODES, (m) => openModeLabels[m as OpenMode])}</select><input name="nickname" placeholder="昵称（可不填）" maxlength="${NICKNAME_MAX}" style="width:7em"><button>录入用户</button>`,
    ),
    form(
      'online',
      kind,
      id,
      '<button name="online" value="1">上线</button><button name="online" value="0">离线</button>',
    ),
    kind === 'nb' ? form('forget', kind, id, '<button>平台丢失登记</button>') : '',
  ].join(' ');
}

/**
 * Returns plain text for the caller to escape. It tells a lock without device ids (未注册) from one
 * with ids but no live binding (未绑定). A binding of u1 shared with two people reads 用户 u1（共享 2 人）.
 */
async function bindingOf(deviceids: string[]): Promise<string> {
  if (deviceids.length === 0) return '未注册';
  const bound = await Devices.find({ deleted: false, deviceid: { $in: deviceids } }).fetch();
  if (bound.length === 0) return '未绑定';
  return bound
    .map((d) => `用户 ${d.userId}${d.share?.length ? `（共享 ${d.share.length} 人）` : ''}`)
    .join('；');
}

async function stateCell(deviceid: string | undefined): Promise<string> {
  // An NB lock without registrations passes undefined here and gets the dash, as does a lock with
  // no stored state.
  const state = deviceid ? await DeviceInstance.stateOf(deviceid) : undefined;
  if (!state) return '—';
  // The ?? keeps a real 0 visible: battery 0 shows as 0%, and only a missing value shows as --.
  // This is plain text too.
  return `${state.online ? '在线' : '离线'} · ${state.open ? '开' : '关'} · 电量 ${state.battery ?? '--'}% · 信号 ${
    state.signalStrength ?? '--'
  }% · 告警 ${state.warning ?? 0}`;
}

/** The lock's latest MQTT messages with its gateway, newest first. */
async function wireCell(sim: GatewaySimulator, deviceid: string): Promise<string> {
  // A simulator may lack wire, which counts as having no messages. The order is the one wire
  // returns, as nothing is sorted here.
  const messages = (await sim.wire?.(deviceid)) ?? [];
  if (messages.length === 0) return '';
  const rows = messages
    .map(
      (m) =>
        `<tr><td>${html(consoleTime(m.at))}</td><td>${m.direction === 'out' ? '→ 网关' : '← 网关'}</td><td><code>${html(m.topic)}</code><br><code>${html(m.payload)}</code>${m.note ? `<br><small>${html(m.note)}</small>` : ''}</td></tr>`,
    )
    .join('');
  return `<details><summary>报文 ${messages.length}</summary><table>${rows}</table></details>`;
}

async function renderGateway(sim: GatewaySimulator): Promise<string> {
  const rows = [];
  for (const lock of await sim.list()) {
    // wireCell and controls return markup and go in as they are, while the texts from stateCell
    // and bindingOf are escaped here.
    rows.push(`<tr><td>${html(lock.deviceid)}<br><small>网关 ${html(lock.gateway)} · Z-Wave ${html(lock.zwavedeviceid)}</small>${await wireCell(sim, lock.deviceid)}</td>
<td>${lock.online ? '在线' : '离线'} · ${lock.open ? '开' : '关'} · 电量 ${lock.battery}% · 信号 ${lock.signalStrength}% · 告警 ${lock.warning}</td>
<td>${html(await stateCell(lock.deviceid))}</td><td>${html(await bindingOf([lock.deviceid]))}</td>
<td>${controls('gateway', lock.deviceid, { ...lock, users: await withNicknames([lock.deviceid], lock.users) })}</td></tr>`);
  }
  // The form for a new lock carries no kind or id, since there is no lock yet, so its action does
  // not go through onLock.
  return `<h3>网关门锁</h3><table><tr><th>门锁</th><th>门锁实际状态</th><th>服务器记录</th><th>绑定</th><th>操作</th></tr>${rows.join('')}</table>
<form method="post" action="/dev/locks/addGateway"><input name="deviceid" placeholder="设备号（含 rEzidor）" required>
<input name="gateway" placeholder="网关号" required><input name="zwavedeviceid" placeholder="Z-Wave 编号" required><button>新增网关门锁</button></form>`;
}

/**
 * Taken from the simulator's own method signature, so the labels below fail type checking if a
 * fault is added there without one.
 */
type PlatformFault = Parameters<NonNullable<NbSimulator['failNextCall']>>[1];
/**
 * Serves three purposes: the choices in the form, the check of a posted fault, and the end of the
 * sentence the action answers with.
 */
const platformFaults: Record<PlatformFault, string> = {
  drop: '不应答',
  slow: '超时应答',
  error: '返回错误',
  malformed: '返回无法解析的内容',
};

/** The lock's recent exchanges with its platforms (requests and pushes, with the lock's payload). */
function wireRow(sim: NbSimulator, imei: string): string {
  const entries = sim.traffic?.(imei) ?? [];
  // Without any traffic the lock gets no extra row.
  if (entries.length === 0) return '';
  // A falsy status, such as 0, is shown as no answer.
  const lines = entries
    .map(
      (e) =>
        `${html(consoleTime(e.at))} ${e.direction === 'request' ? '→' : '←'} ${html(e.platform)} ${html(e.method)} ${html(e.path)} ${e.status || '无应答'} ${html(e.note)}`,
    )
    .join('<br>');
  // Spans the five columns of the table in renderNb, so it has to change together with that
  // header.
  return `<tr><td colspan="5"><details><summary>通信记录（${entries.length}）</summary><small>${lines}</small></details></td></tr>`;
}

async function renderNb(sim: NbSimulator): Promise<string> {
  const rows = [];
  // Read once, so that every lock is judged against the same moment.
  const now = Date.now();
  for (const lock of await sim.list()) {
    // One id per platform registration. Binding and nicknames are looked up under all of them,
    // while the server's state is read for the first only.
    const ids = lock.registrations.map((r) => r.deviceId);
    // Null or a time already reached means asleep. The row below shows a lost network ahead of
    // either.
    const awake = lock.awakeUntil !== null && lock.awakeUntil > now;
    rows.push(`<tr><td>${html(lock.imei)}<br><small>${lock.registrations
      .map((r) => `${html(r.appId ?? '（未指定平台）')}: ${html(r.deviceId)}`)
      .join('<br>')}</small></td>
<td>${lock.disconnected ? '断网' : awake ? '唤醒' : '休眠'} · ${lock.open ? '开' : '关'} · 电量 ${lock.battery}% · 信号 ${lock.signalStrength}% · 告警 ${lock.warning} · 待执行指令 ${lock.queue.length}</td>
<td>${html(await stateCell(ids[0]))}</td><td>${html(await bindingOf(ids))}</td>
<td>${controls('nb', lock.imei, { ...lock, users: await withNicknames(ids, lock.users) })}</td></tr>${wireRow(sim, lock.imei)}`);
  }
  return `<h3>NB门锁</h3><table><tr><th>IMEI / 平台设备号</th><th>门锁实际状态</th><th>服务器记录</th><th>绑定</th><th>操作</th></tr>${rows.join('')}</table>
<form method="post" action="/dev/locks/addNb"><input name="imei" placeholder="IMEI" required><button>新增NB门锁</button></form>
<form method="post" action="/dev/locks/platformFault"><select name="platform"><option value="ctwing">CTWing</option><option value="onenet">OneNET</option></select>
<select name="fault">${options(Object.keys(platformFaults), (f) => platformFaults[f as PlatformFault])}</select><button>下一次平台调用出错</button></form>`;
}

/** The pushes sent, newest first, each with its recipient's phone. */
async function renderPushes(pushes: SentPush[]): Promise<string> {
  if (pushes.length === 0) return '<h3>推送记录</h3><p>暂无推送</p>';
  const phones = new Map<string, string>();
  // The Set makes this one lookup per recipient, however many pushes they got. A user id without
  // an account is shown as it is.
  for (const userId of new Set(pushes.map((p) => p.userId)))
    phones.set(userId, (await AppUsers.getByUserId(userId))?.username ?? userId);
  const rows = pushes
    .map(
      (
        p,
      ) => `<tr><td>${html(consoleTime(p.payload.time))}</td><td>${html(phones.get(p.userId) ?? p.userId)}</td>
<td>${html(p.payload.type)}</td><td>${html(p.payload.title)}</td><td>${html(p.payload.content)}</td></tr>`,
    )
    .join('');
  return `<h3>推送记录</h3><table><tr><th>时间</th><th>接收人</th><th>类型</th><th>标题</th><th>内容</th></tr>${rows}</table>`;
}

/**
 * Reads a required field. A missing or blank value is refused with the field's name, and others
 * come back trimmed.
 */
const field = (form: Record<string, string>, name: string): string => {
  const value = form[name];
  if (typeof value !== 'string' || !value.trim()) throw new Error(`缺少 ${name}`);
  return value.trim();
};

const kindOf = (form: Record<string, string>): Kind => {
  const kind = field(form, 'kind');
  // The value comes from a posted form, so it is compared at run time, and the check also narrows
  // the string to Kind.
  if (kind !== 'gateway' && kind !== 'nb') throw new Error('kind 只能是 gateway 或 nb');
  return kind;
};

const openModeOf = (value: string): OpenMode => {
  // The list is widened to plain strings because includes on the literal type would not accept an
  // arbitrary one.
  if (!(OPEN_MODES as readonly string[]).includes(value)) throw new Error(`未知的开锁方式 ${value}`);
  return value as OpenMode;
};

/** The app's limit on a lock user's nickname. */
const NICKNAME_MAX = 5;

const nicknameOf = (value: string | undefined): string | undefined => {
  const nickname = value?.trim();
  // Spreading counts code points, not UTF-16 units, so a rare character stored as a surrogate pair
  // counts once. 一二三四五六 is six and is refused.
  if (nickname && [...nickname].length > NICKNAME_MAX) throw new Error(`昵称不能超过${NICKNAME_MAX}个字`);
  // An empty or blank nickname counts as none, so enrolling goes on without one.
  return nickname || undefined;
};

/** The device ids under which the server knows the lock (an NB lock: one per platform registration). */
async function deviceidsOf(kind: Kind, sim: GatewaySimulator | NbSimulator, id: string): Promise<string[]> {
  // A gateway lock's form id already is its device id, while an NB lock's is the IMEI, which has
  // to be matched to its registrations.
  if (kind === 'gateway') return [id];
  const lock = (await (sim as NbSimulator).list()).find((l) => l.imei === id);
  return lock ? lock.registrations.map((r) => r.deviceId) : [];
}

/** Gives the just-enrolled user the nickname the app would (the lock's report made the records). */
async function nameLockUser(deviceids: string[], lockUserId: string, name: string): Promise<void> {
  // Named under every device id, so the nickname is found whichever platform's binding the lock is
  // seen through.
  for (const deviceid of deviceids)
    await DeviceNickName.update({ deviceid, userId: lockUserId, deleted: false }, { $set: { name } });
}

/** Runs a form action on the simulator of the lock's kind. */
function onLock(
  act: (sim: GatewaySimulator | NbSimulator, id: string, form: Record<string, string>) => Promise<string>,
) {
  // Checks run in order: kind, then whether that simulator exists, then id. So a form with kind nb
  // and no id fails with 缺少 id. Being async, it turns each refusal into a rejection.
  return async (ctx: ConsoleContext, form: Record<string, string>) => {
    const { gateway, nb } = simulatorsOf(ctx.services);
    const sim = kindOf(form) === 'gateway' ? gateway : nb;
    if (!sim) throw new Error('当前配置没有模拟门锁');
    return act(sim, field(form, 'id'), form);
  };
}

/** Simulated locks: their state, keypad, alarms, battery, signal and network, new locks, and the pushes sent. */
export const locksConsolePage: ConsolePage = {
  id: 'locks',
  title: '模拟门锁',
  async render(ctx) {
    const { gateway, nb, recentPushes } = simulatorsOf(ctx.services);
    // Either simulator may be missing on its own. Only when both are does the page stop here,
    // leaving out the pushes too.
    if (!gateway && !nb) return '<p>当前配置没有模拟门锁。</p>';
    return [
      gateway ? await renderGateway(gateway) : '',
      nb ? await renderNb(nb) : '',
      await renderPushes(await recentPushes()),
    ].join('');
  },
  actions: {
    wake: onLock(async (sim, id) => {
      // Only the NB simulator has wake, so this test both refuses gateway locks and narrows the
      // type for the call.
      if (!('wake' in sim)) throw new Error('网关门锁不休眠');
      await sim.wake(id);
      return `${id} 屏幕已点亮`;
    }),
    sleep: onLock(async (sim, id) => {
      if (!('sleep' in sim)) throw new Error('网关门锁不休眠');
      await sim.sleep(id);
      return `${id} 已休眠`;
    }),
    keypad: onLock(async (sim, id, form) => {
      // Anything other than close is taken as open.
      const action = form.action === 'close' ? 'close' : 'open';
      await sim.keypad(id, action, form.lockUserId || undefined);
      return `${id} ${action === 'open' ? '已开锁' : '已关锁'}`;
    }),
    keypadCode: onLock(async (sim, id, form) => {
      if (!('keypadCode' in sim)) throw new Error('该门锁没有键盘密码');
      // the answer never repeats the code
      return (await sim.keypadCode(id, field(form, 'code'))) ? `${id} 密码正确，已开锁` : `${id} 密码错误`;
    }),
    alarm: onLock(async (sim, id, form) => {
      const type = field(form, 'type') as AlarmType;
      await sim.alarm(id, type);
      return `${id} 已触发告警 ${type}`;
    }),
    battery: onLock(async (sim, id, form) => {
      // The text is only converted here, so 150 goes on as a number and it is left to the
      // simulator to refuse it.
      await sim.setBattery(id, Number(field(form, 'value')));
      return `${id} 电量已设置`;
    }),
    drain: onLock(async (sim, id, form) => {
      await sim.drainBattery(id, Number(field(form, 'points')));
      return `${id} 电量已下降`;
    }),
    draining: onLock(async (sim, id, form) => {
      // Only 1 starts the drain. Any other value, or none, stops it.
      const draining = form.draining === '1';
      await sim.setDraining(id, draining);
      return `${id} ${draining ? '开始耗电' : '停止耗电'}`;
    }),
    signal: onLock(async (sim, id, form) => {
      await sim.setSignal(id, Number(field(form, 'value')));
      return `${id} 信号已设置`;
    }),
    enroll: onLock(async (sim, id, form) => {
      // Checked before enrolling, so a nickname that is too long does not leave a new user on the
      // lock without it.
      const nickname = nicknameOf(form.nickname);
      const lockUserId = await sim.enroll(id, openModeOf(field(form, 'openMode')));
      // Must follow enroll, which yields the user id, and whose report creates the records that
      // are renamed here.
      if (nickname) await nameLockUser(await deviceidsOf(kindOf(form), sim, id), lockUserId, nickname);
      return `${id} 已录入用户 ID ${lockUserId}${nickname ? `（${nickname}）` : ''}`;
    }),
    online: onLock(async (sim, id, form) => {
      await sim.setOnline(id, form.online === '1');
      return `${id} ${form.online === '1' ? '已上线' : '已离线'}`;
    }),
    forget: onLock(async (sim, id) => {
      // The first test narrows the type to the NB simulator, the second is needed because the
      // method is optional there.
      if (!('forgetRegistrations' in sim) || !sim.forgetRegistrations)
        throw new Error('网关门锁没有平台登记');
      await sim.forgetRegistrations(id);
      return `平台已丢失 ${id} 的登记`;
    }),
    // Not wrapped in onLock, since its form names a platform and a fault and no lock.
    async platformFault(ctx, form) {
      const sim = simulatorsOf(ctx.services).nb;
      const platform = field(form, 'platform');
      const fault = field(form, 'fault');
      // Having no NB simulator and having one that cannot fake faults give the same refusal.
      if (!sim?.failNextCall) throw new Error('当前配置没有模拟NB平台');
      if (platform !== 'ctwing' && platform !== 'onenet') throw new Error('平台只能是 ctwing 或 onenet');
      // hasOwn rather than in, so inherited names such as toString are not accepted as faults.
      if (!Object.hasOwn(platformFaults, fault)) throw new Error(`未知的故障 ${fault}`);
      // Sets up the fault for the platform's next call. Nothing fails at this point.
      sim.failNextCall(platform, fault as PlatformFault);
      return `${platform} 的下一次调用将${platformFaults[fault as PlatformFault]}`;
    },
    async addGateway(ctx, form) {
      const sim = simulatorsOf(ctx.services).gateway;
      if (!sim) throw new Error('当前配置没有模拟网关门锁');
      // The fields are read before add is called, so a missing one throws and no lock is created.
      const lock = await sim.add({
        deviceid: field(form, 'deviceid'),
        gateway: field(form, 'gateway'),
        zwavedeviceid: field(form, 'zwavedeviceid'),
      });
      return `已新增网关门锁 ${lock.deviceid}`;
    },
    async addNb(ctx, form) {
      const sim = simulatorsOf(ctx.services).nb;
      if (!sim) throw new Error('当前配置没有模拟NB门锁');
      // Only the IMEI is asked for, as the platforms' device ids come with registration.
      const lock = await sim.add({ imei: field(form, 'imei') });
      return `已新增NB门锁 ${lock.imei}`;
    },
  },
};
