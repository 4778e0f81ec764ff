/** The message broker the phones' push plug-in connects to; each phone asks the server for its own credential. */
export interface PushBrokerSettings {
  host: string;
  /** digits, as the plug-in takes it */
  port: string;
}

const DEFAULT_PORT = '1883';

// checked by hand: this runs at start-up, whose code carries no schema library
function problemsOf(value: Record<string, unknown>): string[] {
  const { host, port = DEFAULT_PORT, ...others } = value;
  const problems: string[] = [];
  if (typeof host !== 'string' || !host) problems.push('host 推送服务器地址不能为空');
  if (!['string', 'number'].includes(typeof port) || !/^\d{1,5}$/.test(String(port)))
    problems.push('port 推送服务器端口必须是数字');
  for (const key of Object.keys(others)) problems.push(`${key} 不是推送服务的配置项`);
  return problems;
}

/** Reads the `pushBroker` application setting; a missing or malformed one is refused with the reasons. */
export function readPushBrokerSettings(value: unknown): PushBrokerSettings {
  const record = value ?? {};
  const problems =
    typeof record === 'object' && !Array.isArray(record)
      ? problemsOf(record as Record<string, unknown>)
      : ['(根) 应为对象'];
  if (problems.length) throw new Error(`推送服务配置无效: ${problems.join('; ')}`);
  const { host, port = DEFAULT_PORT } = record as { host: string; port?: string | number };
  return { host, port: String(port) };
}
