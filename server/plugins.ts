import type { MethodDefinition, Services } from '../platform/methods';
import {
  createAccounts,
  type Accounts,
  type AccountsOptions,
  type OAuthResolver,
} from '../platform/server/accounts';
import type { PublicationHandle } from '../platform/server/publish';
import { missingServices } from '../platform/services';
import type {
  ConsolePage,
  DailyJob,
  DomainPlugin,
  HttpRoute,
  ServerContext,
  Stop,
} from '../imports/api/plugin';

/** Everything a server takes from its plug-ins, gathered in list order. */
export interface PluginParts {
  /** for the live server */
  methods: MethodDefinition[];
  publications: PublicationHandle[];
  /** the account hooks and sign-in services, for `createAccounts` */
  accounts: Required<Pick<AccountsOptions, 'onCreateUser' | 'oauth'>>;
  consolePages: ConsolePage[];
  routes: HttpRoute[];
  jobs: DailyJob[];
}

function oauthOf(plugins: readonly DomainPlugin[]): Record<string, OAuthResolver> {
  const oauth: Record<string, OAuthResolver> = {};
  for (const plugin of plugins) {
    for (const [service, resolve] of Object.entries(plugin.accounts?.oauth ?? {})) {
      if (Object.hasOwn(oauth, service))
        throw new Error(`${plugin.name}: OAuth service ${service} is given twice`);
      oauth[service] = resolve;
    }
  }
  return oauth;
}

export function pluginParts(plugins: readonly DomainPlugin[]): PluginParts {
  const all = <T>(pick: (plugin: DomainPlugin) => readonly T[] | undefined): T[] =>
    plugins.flatMap((plugin) => pick(plugin) ?? []);
  return {
    methods: all((p) => p.methods),
    publications: all((p) => p.publications),
    accounts: {
      onCreateUser: all((p) => (p.accounts?.onCreateUser ? [p.accounts.onCreateUser] : [])),
      oauth: oauthOf(plugins),
    },
    consolePages: all((p) => p.consolePages),
    routes: all((p) => p.routes),
    jobs: all((p) => p.jobs),
  };
}

/** What a live server takes from the plug-ins: the methods it runs, the publications, the accounts with their hooks. */
export function liveServerParts(
  parts: PluginParts,
  loginTokenDays?: number,
): { methods: MethodDefinition[]; publications: PublicationHandle[]; accounts: Accounts } {
  return {
    methods: parts.methods,
    publications: parts.publications,
    accounts: createAccounts({ ...parts.accounts, loginTokenDays }),
  };
}

/** Refuses a registry that lacks a service some plug-in declares it needs. */
export function checkPluginServices(plugins: readonly DomainPlugin[], services: Services): void {
  const missing = plugins.flatMap((plugin) =>
    missingServices(services, plugin.services ?? []).map((name) => `${plugin.name} needs "${name}"`),
  );
  if (missing.length) throw new Error(`outside services missing: ${missing.join('; ')}`);
}

/**
 * Data a first start needs, domain by domain, and with `demoData` the demonstration data too;
 * each seed only fills what is empty.
 */
export async function seedPlugins(
  ctx: ServerContext,
  plugins: readonly DomainPlugin[],
  demoData: boolean,
): Promise<void> {
  for (const plugin of plugins) {
    for (const seed of [...(plugin.seeds ?? []), ...(demoData ? (plugin.demoSeeds ?? []) : [])])
      await seed(ctx);
  }
}

/** Starts the domains in list order; answers the function that stops them in reverse. */
export async function startPlugins(
  ctx: ServerContext,
  plugins: readonly DomainPlugin[],
): Promise<() => Promise<void>> {
  const stops: Stop[] = [];
  for (const plugin of plugins) {
    const stop = await plugin.start?.(ctx);
    if (stop) stops.push(stop);
  }
  return async () => {
    for (const stop of stops.reverse()) await stop();
  };
}
