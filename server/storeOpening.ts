import { join } from 'node:path';
import { openStore } from '../platform/store';
import { platformLogger, type ServerLogger } from './logging';
import { describeDatabase, settingName, StartRefusal, type Settings } from './settings';

const TIMED_OUT = /timeout|timed out/i;

/** The store the settings name; a failure names the database (never its password). */
export async function openConfiguredStore(settings: Settings, log: ServerLogger) {
  const { databaseUrl, dataDir, database } = settings;
  try {
    const storeLog = platformLogger(log.child({ part: 'store' }));
    return await openStore(
      databaseUrl
        ? { url: databaseUrl, ...database, log: storeLog }
        : { dataDir: join(dataDir, 'db'), log: storeLog },
    );
  } catch (e) {
    const where = databaseUrl
      ? `数据库 ${describeDatabase(databaseUrl)}`
      : `内置数据库 ${join(dataDir, 'db')}`;
    const problem = TIMED_OUT.test((e as Error).message)
      ? `${where} 在 ${database.connectTimeoutMs} ms 内没有应答`
      : `无法打开${where}: ${(e as Error).message}`;
    throw new StartRefusal(`${settingName(databaseUrl ? 'databaseUrl' : 'dataDir')}: ${problem}`);
  }
}
