import { isMethodError } from '../../../../platform/methods';
import { SystemConfig } from '../Torvane.SystemConfig';

/** Loads the configuration entries at start; a missing entry is reported, and the start goes on. */
export async function loadSystemConfig(log: (line: string) => void): Promise<void> {
  try {
    await SystemConfig.initialize();
  } catch (error) {
    if (!isMethodError(error)) throw error;
    log(`系统配置加载失败: ${error.reason ?? error.error} ${JSON.stringify(error.details ?? '')}`);
  }
}
