import { loadSettings, StartRefusal } from './settings';
import { startServer } from './app';
import { createServerLogger } from './logging';
import { stopOnSignals } from './shutdown';

function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    // no logger before the settings: one line per bad setting on the error stream
    console.error((e as Error).message);
    process.exit(1);
  }
  const log = createServerLogger(settings);
  return startServer(settings, log).then(
    (server) => stopOnSignals(server, settings.shutdownGraceMs, log),
    (e: unknown) => {
      if (e instanceof StartRefusal) log.fatal(e.message);
      else log.fatal({ err: e }, '启动失败');
      process.exit(1);
    },
  );
}

void main();
