import { serveMethod } from '../platform/methods';
import { Accounts } from '../platform/server/accounts';
import { findPublication } from '../platform/server/publish';
import type { DomainPlugin, ServerContext } from '../imports/api/plugin';
import { domainPlugins } from '../imports/api/plugins';
import { defineConsolePage } from './devConsole/registry';
import { servicePages } from './devConsole/servicePages';
import { scheduleDailyJobs } from './jobs/dailyJob';

const installed = new Set<DomainPlugin>();

/**
 * Installs the domains' account hooks and console pages, once per process; their collections,
 * methods and publications registered when their modules loaded, which this checks.
 */
export function installPlugins(plugins: readonly DomainPlugin[] = domainPlugins): void {
  for (const page of servicePages) defineConsolePage(page);
  for (const plugin of plugins) {
    if (installed.has(plugin)) continue;
    installed.add(plugin);
    for (const method of plugin.methods ?? []) serveMethod(method);
    for (const publication of plugin.publications ?? []) {
      if (!findPublication(publication.name))
        throw new Error(`${plugin.name}: publication ${publication.name} is not defined`);
    }
    if (plugin.accounts?.onCreateUser) Accounts.onCreateUser(plugin.accounts.onCreateUser);
    for (const [service, resolve] of Object.entries(plugin.accounts?.oauth ?? {})) {
      Accounts.registerOAuthService(service, resolve);
    }
    for (const page of plugin.consolePages ?? []) defineConsolePage(page);
  }
}

/** Data a first start needs, domain by domain; each seed only fills what is empty. */
export async function seedPlugins(ctx: ServerContext, plugins = domainPlugins): Promise<void> {
  for (const plugin of plugins) for (const seed of plugin.seeds ?? []) await seed(ctx);
}

/** Schedules every domain's daily jobs; answers the function that stops them. */
export const scheduleJobs = (
  onRun?: Parameters<typeof scheduleDailyJobs>[3],
  plugins = domainPlugins,
): (() => void) =>
  scheduleDailyJobs(
    plugins.flatMap((p) => p.jobs ?? []),
    undefined,
    undefined,
    onRun,
  );

/** Starts the domains in list order; answers the function that stops them in reverse. */
export async function startPlugins(
  ctx: ServerContext,
  plugins = domainPlugins,
): Promise<() => Promise<void>> {
  const started: DomainPlugin[] = [];
  for (const plugin of plugins) {
    await plugin.start?.(ctx);
    started.push(plugin);
  }
  return async () => {
    for (const plugin of started.reverse()) await plugin.stop?.();
  };
}
