import { h, type VNodeChild } from 'vue';
import { localStore } from '../../platform/client/storage';
import {
  installedApp,
  isNativeApp,
  nativePlatform,
  openInSystemBrowser,
  type InstalledApp,
  type Platform,
} from '../native';

/** A published version of the phone app. */
export interface AppVersion {
  /** the version code; the highest is the latest version */
  code: number;
  name: string;
  /** release notes, one line each */
  messages?: string[];
  /** a forced update: offered at every check, with no way to decline */
  update: boolean;
  apk: string;
  ipa?: string;
}

export interface UpdatePopupButton {
  text: string;
  primary?: boolean;
  onTap?: () => void;
}

/** What the version check needs from the app. */
export interface VersionUpdateDeps {
  /** the published version with the highest code */
  latestVersion(): AppVersion | undefined;
  /** shows a popup whose buttons close it before their action runs */
  showPopup(popup: { title: string; body: () => VNodeChild; buttons: UpdatePopupButton[] }): void;
  showToast(text: string): void;
}

const noticeKey = (code: number) => `appVersions.${code}`;

/** Android reports its version code; iOS only a version text, read as digits ("1.2" is 102). */
export function versionCodeOf(platform: Platform, app: InstalledApp): number {
  return platform === 'ios' ? Number(app.version.replace(/[^0-9+-]/g, '0')) : Number(app.build);
}

function openDownload(version: AppVersion): Promise<void> {
  const url = nativePlatform() === 'ios' && version.ipa ? version.ipa : version.apk;
  return openInSystemBrowser(url);
}

/** The version checks of the app, with the popup and toast it shows them in. */
export function createAppVersion(deps: VersionUpdateDeps) {
  /** The new-version popup; a forced update offers no way to decline. */
  function showUpdatePopup(version: AppVersion): void {
    const lines = version.messages?.length ? version.messages : [`发现新版本${version.name}。`];
    const update: UpdatePopupButton = {
      text: '更新',
      primary: true,
      onTap: () => void openDownload(version),
    };
    deps.showPopup({
      title: '发现新版本',
      body: () =>
        h(
          'ul',
          { class: 'version-notes' },
          lines.map((line) => h('li', line)),
        ),
      buttons: version.update ? [update] : [{ text: '关闭' }, update],
    });
  }

  const appversion = {
    noticed(code: number): void {
      localStore.set(noticeKey(code), 1);
    },

    isNoticed(code: number): unknown {
      return localStore.get(noticeKey(code));
    },

    getLastVersion(): AppVersion | undefined {
      return deps.latestVersion();
    },

    /** Passes the installed version code on; a failure to read it is logged and the callback not called. */
    async getVersionCode(callback: (code: number) => void): Promise<void> {
      let code: number;
      try {
        code = versionCodeOf(nativePlatform(), await installedApp());
      } catch (e) {
        console.log('异常:', e);
        return;
      }
      callback(code);
    },

    /** The automatic check: a non-forced version is offered at most once per phone, a forced one every time. */
    async checkVersionUpdate(callback?: (latest: AppVersion) => void): Promise<void> {
      const latest = appversion.getLastVersion();
      if (!latest) return;
      if (!latest.update) {
        if (appversion.isNoticed(latest.code)) return;
        appversion.noticed(latest.code);
      }
      await appversion.getVersionCode((installed) => {
        if (installed >= latest.code) return;
        if (callback) callback(latest);
        else showUpdatePopup(latest);
      });
    },

    async update(callback?: (latest: AppVersion) => void): Promise<void> {
      if (!isNativeApp()) {
        console.log('不在手机应用中运行，跳过版本检查');
        return;
      }
      try {
        await appversion.checkVersionUpdate(callback);
      } catch {
        // a failed automatic check must never disturb the page that ran it
      }
    },

    /** The about page's manual check; answers whether the installed version is the latest. */
    async isLatest(prompt: boolean, callback?: (latest: boolean) => void): Promise<void> {
      const latest = appversion.getLastVersion();
      if (!latest) {
        deps.showToast('当前已是最新版本');
        callback?.(true);
        return;
      }
      await appversion.getVersionCode((installed) => {
        const isLatest = installed === latest.code;
        if (isLatest) deps.showToast('当前已是最新版本');
        else if (prompt) showUpdatePopup(latest);
        callback?.(isLatest);
      });
    },
  };
  return appversion;
}
