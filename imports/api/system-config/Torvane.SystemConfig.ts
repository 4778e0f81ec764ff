import { MethodError } from '../../../platform/methods';
import type { Doc } from '../../../platform/types';
import { BaseCollection } from '../base/collection';
import { digestsEqual, tokenDigest } from './tokens';

/** The name of the base entry: which entries exist, which are required, and the reload token. */
export const BASE_CONFIG = 'config';
/** The entry that switches withdrawals to WeChat on and off. */
export const WECHAT_CONFIG = 'wechat';

export interface ConfigEntry extends Doc {
  name: string;
  deleted?: boolean;
  createDate?: Date;
  updateDate?: Date;
  /** base entry: the SHA-256 digest (hex) of the reload token */
  token?: string;
  /** base entry: the entries to load */
  values?: { name: string; require?: boolean }[];
  /** "wechat": withdrawals to WeChat are offered */
  wechatWithdraw?: boolean;
  [field: string]: unknown;
}

/** A loaded entry: as stored, without its id, time stamps and removal mark. */
export type LoadedEntry = Omit<ConfigEntry, '_id' | 'createDate' | 'updateDate' | 'deleted'>;

const LOADED_OMITS = { _id: 0, createDate: 0, updateDate: 0, deleted: 0 } as const;

/** This process's settings table: each loaded entry under its name. */
export const settingsTable = new Map<string, LoadedEntry>();

const configError = (reason: string, details?: unknown) => new MethodError('config error', reason, details);

/**
 * `SystemConfig`: server-side settings kept in the store. No schema: an entry's fields are its
 * values. Clients never write it, and the client's cache never holds an entry.
 */
export class SystemConfigCollection extends BaseCollection<ConfigEntry> {
  constructor() {
    super('torvane_system_config', {
      indexes: [{ name: 'system_config_name', paths: ['name'] }],
    });
  }

  getConfig(selector: Record<string, unknown>): Promise<ConfigEntry | undefined> {
    return this.findOne(selector, { fields: { createDate: 0, deleted: 0, updateDate: 0 } });
  }

  getByName(name: string): Promise<ConfigEntry | undefined> {
    return this.findOne({ name, deleted: false });
  }

  /**
   * The live base entry holding this token. The stored token is a digest, compared in constant
   * time; an empty token matches nothing.
   */
  async getByToken(token: string): Promise<ConfigEntry | undefined> {
    if (!token) return undefined;
    const base = await this.getByName(BASE_CONFIG);
    if (typeof base?.token !== 'string') return undefined;
    return digestsEqual(tokenDigest(token), base.token) ? base : undefined;
  }

  /** Puts the entry (without its id) into the settings table under its name. */
  loadConfig(entry: ConfigEntry | undefined): LoadedEntry | undefined {
    if (!entry) return undefined;
    const loaded: Record<string, unknown> = { ...entry };
    for (const key of Object.keys(LOADED_OMITS)) delete loaded[key];
    settingsTable.set(entry.name, loaded as LoadedEntry);
    return loaded as LoadedEntry;
  }

  async loadByName(name: string): Promise<LoadedEntry | undefined> {
    return this.loadConfig(await this.getByName(name));
  }

  /** Loads every listed entry; a required one that is missing is named in the error (once). */
  async initialize(): Promise<true> {
    const base = await this.getByName(BASE_CONFIG);
    if (!base) throw configError(`not found base config, name: ${BASE_CONFIG}`);
    const missing = new Set<string>();
    for (const { name, require } of base.values ?? []) {
      if (!(await this.loadByName(name)) && require === true) missing.add(name);
    }
    if (missing.size > 0) throw configError('not found config, names:', [...missing]);
    return true;
  }

  /** The token-guarded reload: a wrong token does nothing. */
  async loadByToken({ name, token }: { name: string; token: string }): Promise<void> {
    if (!(await this.getByToken(token))) return;
    if (name === BASE_CONFIG) await this.initialize();
    else await this.loadByName(name);
  }

  /**
   * Whether withdrawals to WeChat are offered, read from the store at each use, so a change made
   * through any server instance holds everywhere at once. Undefined without a "wechat" entry.
   */
  async wechatWithdraw(): Promise<boolean | undefined> {
    const entry = await this.getByName(WECHAT_CONFIG);
    return entry?.wechatWithdraw as boolean | undefined;
  }

  /** Switches WeChat withdrawals on or off (the developer console), creating the entry if needed. */
  async setWechatWithdraw(enabled: boolean): Promise<void> {
    const changed = await this.update(
      { name: WECHAT_CONFIG, deleted: false },
      { $set: { wechatWithdraw: enabled } },
    );
    if (!changed) await this.insert({ name: WECHAT_CONFIG, wechatWithdraw: enabled });
    await this.loadByName(WECHAT_CONFIG);
  }
}

export const SystemConfig = new SystemConfigCollection();
