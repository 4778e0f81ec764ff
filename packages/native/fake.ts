/**
 * A stand-in for the native container, for tests. `installNativeFake` must run before the app's
 * code (Playwright: `page.addInitScript(installNativeFake, options)`; Vitest: before the first
 * import of `@capacitor/core`). It plays Capacitor's native bridge: Capacitor then reports a native
 * platform and sends every call of the listed plug-ins here, where it is recorded and answered.
 * The control object is `window.__nativeFake` (see README.md).
 */

export type NativePlatformName = 'android' | 'ios';

export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/** A fixed answer of a plug-in method: its value, or a failure with this message. */
export interface NativeResponse {
  value?: unknown;
  error?: string;
}

export type NativeResponder = NativeResponse | ((options: any) => unknown);

export interface NativeScanOutcome {
  text?: string;
  cancelled?: boolean;
  /** the scanner fails with this message */
  error?: string;
}

/** What the fake WeChat app does. */
export interface NativeWeChatOutcome {
  /** WeChat is installed (default true) */
  installed?: boolean;
  /** the authorisation code WeChat answers (default "fake-wechat-code") */
  code?: string;
  /** Wechat.auth fails with this message */
  authError?: string;
  /** Wechat.isInstalled fails with this message */
  detectError?: string;
}

/**
 * What the fake Alipay and WeChat payments do: without `outcome` they open the sandbox cashier
 * (the app must have loaded `packages/payments`), so "支付" there really notifies the server; with
 * it they answer at once and nothing is notified.
 */
export interface NativePaymentOutcome {
  outcome?: 'paid' | 'failed' | 'cancelled';
}

/** What the fake Wi-Fi plug-ins (CapacitorWifi, NuvakSmartConfig) answer. */
export interface NativeWifiOutcome {
  /** the current network's name (default "SENCHE-HOME") */
  ssid?: string;
  /** CapacitorWifi.getSsid fails with this message */
  ssidError?: string;
  /** the gateway address NuvakSmartConfig.start reports (default "GW5CCF7F0A1B01") */
  gateway?: string;
  /** NuvakSmartConfig.start fails with this message */
  configError?: string;
  /** NuvakSmartConfig.start never answers (a configuration that times out) */
  configPending?: boolean;
}

/** What the fake camera (the Camera plug-in's getPhoto) answers. */
export interface NativeCameraOutcome {
  /** the picture getPhoto answers as its `dataUrl` (default a 1×1 PNG) */
  picture?: string;
  /** getPhoto fails with this message (the plug-in's "User cancelled photos app" when backed out) */
  error?: string;
}

/** What the fake Network plug-in reports. */
export interface NativeNetworkStatus {
  connected: boolean;
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
}

/** What the fake share plug-ins (Wechat.share, QQSDK) answer: success, or failure with a text. */
export interface NativeShareOutcome {
  /** Wechat.share fails with this text */
  wechatError?: string;
  /** QQSDK.shareToQQ and shareToQZone fail with this text */
  qqError?: string;
}

export interface NativeFakeOptions {
  platform?: NativePlatformName;
  /** App.getInfo `build`: the Android version code (iOS: the build number) */
  versionCode?: string;
  /** App.getInfo `version`: the version name (iOS: the version text the version code is read from) */
  versionName?: string;
  appName?: string;
  appId?: string;
  /** what every scan answers until changed (default: cancelled) */
  scan?: NativeScanOutcome;
  /** the device token that ServiceWrapper.initService reports */
  pushToken?: string;
  /** ServiceWrapper.initService fails with this message */
  pushError?: string;
  wechat?: NativeWeChatOutcome;
  wifi?: NativeWifiOutcome;
  camera?: NativeCameraOutcome;
  share?: NativeShareOutcome;
  payment?: NativePaymentOutcome;
  /** the Network plug-in's status (default on Wi-Fi) */
  network?: NativeNetworkStatus;
  /**
   * the secure credential store's first contents; the store then lives in the tab's session
   * storage, so it survives reloads like a phone's keychain survives app restarts
   */
  credentials?: Record<string, string>;
  /** more plug-ins the app registers: name -> promise method names */
  plugins?: Record<string, string[]>;
  /** fixed answers keyed "Plugin.method" */
  responses?: Record<string, NativeResponse>;
}

export interface NativeFake {
  readonly platform: NativePlatformName;
  app: { versionCode: string; versionName: string; appName: string; appId: string };
  scan: NativeScanOutcome;
  pushToken: string;
  pushError?: string;
  wechat: NativeWeChatOutcome;
  wifi: NativeWifiOutcome;
  camera: NativeCameraOutcome;
  share: NativeShareOutcome;
  payment: NativePaymentOutcome;
  /** what the secure credential store (SecureStoragePlugin) holds now */
  readonly credentials: Record<string, string>;
  /** every plug-in call the app made, oldest first (listener bookkeeping left out) */
  readonly calls: NativeCall[];
  /** the Network plug-in's status; `setNetwork` changes it and tells the app's listeners */
  readonly network: NativeNetworkStatus;
  setNetwork(status: NativeNetworkStatus): void;
  callsTo(plugin: string, method?: string): NativeCall[];
  respond(plugin: string, method: string, responder: NativeResponder): void;
  /** fires a plug-in event to the app's listeners */
  emit(plugin: string, eventName: string, data?: unknown): void;
  pressBack(): void;
  pressMenu(): void;
  pressSearch(): void;
  showKeyboard(height?: number): void;
  hideKeyboard(): void;
}

declare global {
  var __nativeFake: NativeFake | undefined;
  interface Window {
    __nativeFake?: NativeFake;
  }
}

/** Self-contained on purpose: Playwright sends its source text to the page. */
export function installNativeFake(options: NativeFakeOptions = {}): NativeFake {
  const g = globalThis as any;
  const platform: NativePlatformName = options.platform ?? 'android';
  const listenerMethods = ['addListener', 'removeListener', 'removeAllListeners'];
  const pluginMethods: Record<string, string[]> = {
    App: [
      'getInfo',
      'getState',
      'getLaunchUrl',
      'getAppLanguage',
      'minimizeApp',
      'exitApp',
      'toggleBackButtonHandler',
    ],
    Keyboard: [
      'show',
      'hide',
      'setAccessoryBarVisible',
      'setScroll',
      'setStyle',
      'setResizeMode',
      'getResizeMode',
    ],
    Toast: ['show'],
    Browser: ['open', 'close'],
    SplashScreen: ['show', 'hide'],
    CapacitorBarcodeScanner: ['scanBarcode'],
    NuvakBarcodeScanner: ['encode'],
    ServiceWrapper: ['initService', 'stopService'],
    LocalNotifications: ['schedule', 'checkPermissions', 'requestPermissions', 'createChannel'],
    Network: ['getStatus'],
    SecureStoragePlugin: ['get', 'set', 'remove', 'keys', 'clear', 'getPlatform'],
    Wechat: ['isInstalled', 'auth', 'sendPaymentRequest', 'share'],
    QQSDK: ['shareToQQ', 'shareToQZone'],
    Alipay: ['pay'],
    CapacitorWifi: ['getSsid', 'checkPermissions', 'requestPermissions'],
    NuvakSmartConfig: ['start', 'deallocate'],
    Camera: ['getPhoto', 'checkPermissions', 'requestPermissions'],
    ...(options.plugins ?? {}),
  };

  // the phone's network is the browser's: a test that takes the browser offline takes the phone off too
  const browserNetworkStatus = (online = g.navigator?.onLine !== false): NativeNetworkStatus =>
    online ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' };

  const calls: NativeCall[] = [];
  const responders = new Map<string, NativeResponder>(Object.entries(options.responses ?? {}));
  const listeners = new Map<string, Map<string, (data: unknown) => void>>();
  let nextCallbackId = 1;

  const CREDENTIALS_KEY = '__nativeFake.credentials';
  const session = (): Storage | undefined => {
    try {
      return g.sessionStorage;
    } catch {
      return undefined;
    }
  };
  const credentials: Record<string, string> = (() => {
    const kept = session()?.getItem(CREDENTIALS_KEY);
    return kept ? JSON.parse(kept) : { ...(options.credentials ?? {}) };
  })();
  const keepCredentials = () => session()?.setItem(CREDENTIALS_KEY, JSON.stringify(credentials));

  const fake: NativeFake = {
    platform,
    app: {
      versionCode: options.versionCode ?? '100',
      versionName: options.versionName ?? '1.0.0',
      appName: options.appName ?? '森澈安居NB',
      appId: options.appId ?? 'com.senche.anju',
    },
    scan: options.scan ?? { cancelled: true },
    pushToken: options.pushToken ?? '<a1b2c3d4 e5f60718 293a4b5c 6d7e8f90>',
    pushError: options.pushError,
    wechat: { ...(options.wechat ?? {}) },
    wifi: { ...(options.wifi ?? {}) },
    camera: { ...(options.camera ?? {}) },
    share: { ...(options.share ?? {}) },
    payment: { ...(options.payment ?? {}) },
    credentials,
    calls,
    network: { ...(options.network ?? browserNetworkStatus()) },
    setNetwork: (status) => {
      Object.assign(fake.network, status);
      fake.emit('Network', 'networkStatusChange', { ...fake.network });
    },
    callsTo: (plugin, method) => calls.filter((c) => c.plugin === plugin && (!method || c.method === method)),
    respond: (plugin, method, responder) => {
      responders.set(`${plugin}.${method}`, responder);
    },
    emit: (plugin, eventName, data = {}) => {
      for (const fn of [...(listeners.get(`${plugin}.${eventName}`)?.values() ?? [])]) fn(data);
    },
    pressBack: () => fake.emit('App', 'backButton', { canGoBack: g.history ? g.history.length > 1 : false }),
    pressMenu: () => g.document?.dispatchEvent(new Event('menubutton')),
    pressSearch: () => g.document?.dispatchEvent(new Event('searchbutton')),
    showKeyboard: (height = 300) => {
      fake.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: height });
      fake.emit('Keyboard', 'keyboardDidShow', { keyboardHeight: height });
    },
    hideKeyboard: () => {
      fake.emit('Keyboard', 'keyboardWillHide');
      fake.emit('Keyboard', 'keyboardDidHide');
    },
  };

  /** how the payment ended: the fixed outcome, or what the user chose in the sandbox cashier */
  const payment = async (request: Record<string, unknown>): Promise<string> => {
    if (fake.payment.outcome) return fake.payment.outcome;
    if (typeof g.__sandboxCashier !== 'function') throw new Error('沙箱收银台不可用');
    return (await g.__sandboxCashier(request)).outcome;
  };
  const ALIPAY_STATUS: Record<string, string> = { paid: '9000', failed: '4000', cancelled: '6001' };
  const WECHAT_CODES: Record<string, number> = { paid: 0, failed: -1, cancelled: -2 };

  const builtIn = (plugin: string, method: string, opts: any): unknown => {
    switch (`${plugin}.${method}`) {
      case 'App.getInfo':
        return {
          name: fake.app.appName,
          id: fake.app.appId,
          build: fake.app.versionCode,
          version: fake.app.versionName,
        };
      case 'App.getState':
        return { isActive: true };
      case 'CapacitorBarcodeScanner.scanBarcode':
        if (fake.scan.error) throw new Error(fake.scan.error);
        if (fake.scan.cancelled)
          throw Object.assign(new Error('Couldn’t scan because the process was cancelled.'), {
            code: 'OS-PLUG-BARC-0006',
          });
        // format 0: QR_CODE
        return { ScanResult: fake.scan.text ?? '', format: 0 };
      case 'NuvakBarcodeScanner.encode':
        return { format: opts?.type ?? 'TEXT_TYPE', data: 'iVBORw0KGgo=' };
      case 'ServiceWrapper.initService':
        if (fake.pushError) throw new Error(fake.pushError);
        return { token: fake.pushToken };
      case 'ServiceWrapper.stopService':
        return undefined;
      case 'LocalNotifications.schedule':
        return { notifications: (opts?.notifications ?? []).map((n: { id: number }) => ({ id: n.id })) };
      case 'LocalNotifications.checkPermissions':
      case 'LocalNotifications.requestPermissions':
        return { display: 'granted' };
      case 'Network.getStatus':
        return { ...fake.network };
      // the plug-in's own answers: a missing key is a failure, each answer a `value`
      case 'SecureStoragePlugin.get':
        if (!Object.hasOwn(credentials, opts?.key)) throw new Error('Item with given key does not exist');
        return { value: credentials[opts.key] };
      case 'SecureStoragePlugin.set':
        credentials[opts.key] = opts.value;
        keepCredentials();
        return { value: true };
      case 'SecureStoragePlugin.remove':
        if (!Object.hasOwn(credentials, opts?.key)) throw new Error('Item with given key does not exist');
        delete credentials[opts.key];
        keepCredentials();
        return { value: true };
      case 'SecureStoragePlugin.keys':
        return { value: Object.keys(credentials) };
      case 'Wechat.isInstalled':
        if (fake.wechat.detectError) throw new Error(fake.wechat.detectError);
        return { installed: fake.wechat.installed !== false };
      case 'Wechat.auth':
        if (fake.wechat.authError) throw new Error(fake.wechat.authError);
        return {
          code: fake.wechat.code ?? 'fake-wechat-code',
          state: opts?.state,
          lang: 'zh_CN',
          country: 'CN',
        };
      case 'Wechat.share':
        if (fake.share.wechatError !== undefined) throw new Error(fake.share.wechatError);
        return undefined;
      case 'QQSDK.shareToQQ':
      case 'QQSDK.shareToQZone':
        if (fake.share.qqError !== undefined) throw new Error(fake.share.qqError);
        return undefined;
      case 'Alipay.pay':
        return payment({ provider: 'alipay', orderInfo: String(opts?.orderInfo ?? '') }).then((outcome) => ({
          resultStatus: ALIPAY_STATUS[outcome],
          memo: '',
        }));
      case 'Wechat.sendPaymentRequest':
        return payment({ ...opts, provider: 'wechat' }).then((outcome) => ({
          errCode: WECHAT_CODES[outcome],
          ...(outcome === 'paid' ? {} : { errStr: outcome === 'cancelled' ? '用户取消' : '支付失败' }),
        }));
      case 'CapacitorWifi.checkPermissions':
      case 'CapacitorWifi.requestPermissions':
        return { location: 'granted' };
      case 'CapacitorWifi.getSsid':
        if (fake.wifi.ssidError) throw new Error(fake.wifi.ssidError);
        return { ssid: fake.wifi.ssid ?? 'SENCHE-HOME' };
      case 'NuvakSmartConfig.start':
        if (fake.wifi.configError) throw new Error(fake.wifi.configError);
        if (fake.wifi.configPending) return new Promise(() => undefined);
        return { address: fake.wifi.gateway ?? 'GW5CCF7F0A1B01' };
      case 'Camera.checkPermissions':
      case 'Camera.requestPermissions':
        return { camera: 'granted', photos: 'granted' };
      case 'Camera.getPhoto':
        if (fake.camera.error) throw new Error(fake.camera.error);
        return {
          format: 'jpeg',
          saved: false,
          // a 1×1 PNG
          dataUrl:
            fake.camera.picture ??
            'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
        };
      default:
        return undefined;
    }
  };

  const answer = (plugin: string, method: string, opts: unknown): unknown => {
    const responder = responders.get(`${plugin}.${method}`);
    if (typeof responder === 'function') return responder(opts);
    if (responder) {
      if (responder.error !== undefined) throw new Error(responder.error);
      return responder.value;
    }
    return builtIn(plugin, method, opts);
  };

  const cap = (g.Capacitor = g.Capacitor ?? {});
  cap.PluginHeaders = Object.entries(pluginMethods).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }));
  cap.nativeCallback = (plugin: string, method: string, opts: any, callback: (data: unknown) => void) => {
    const id = String(nextCallbackId++);
    if (method === 'addListener') {
      const key = `${plugin}.${opts?.eventName}`;
      if (!listeners.has(key)) listeners.set(key, new Map());
      listeners.get(key)!.set(id, callback);
    }
    return id;
  };
  cap.nativePromise = (plugin: string, method: string, opts: any) =>
    new Promise((resolve, reject) => {
      // the container takes messages in order: no event sent after a removal reaches the listener
      // (Capacitor does not wait for the removal before a listener handle's remove() resolves)
      if (method === 'removeListener') {
        listeners.get(`${plugin}.${opts?.eventName}`)?.delete(opts?.callbackId);
        return resolve(undefined);
      }
      if (method === 'removeAllListeners') {
        for (const key of [...listeners.keys()]) if (key.startsWith(`${plugin}.`)) listeners.delete(key);
        return resolve(undefined);
      }
      setTimeout(() => {
        if (!listenerMethods.includes(method)) calls.push({ plugin, method, options: opts ?? {} });
        try {
          Promise.resolve(answer(plugin, method, opts)).then(resolve, reject);
        } catch (e) {
          reject(e);
        }
      }, 0);
    });

  // Capacitor tells the platform by the bridge the container injects; a new install may switch it
  if (platform === 'android') {
    delete g.webkit;
    g.androidBridge = { postMessage: () => undefined };
  } else {
    delete g.androidBridge;
    g.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
  }

  if (typeof g.addEventListener === 'function') {
    g.addEventListener(
      'online',
      () => g.__nativeFake === fake && fake.setNetwork(browserNetworkStatus(true)),
    );
    g.addEventListener(
      'offline',
      () => g.__nativeFake === fake && fake.setNetwork(browserNetworkStatus(false)),
    );
  }

  g.__nativeFake = fake;
  return fake;
}
