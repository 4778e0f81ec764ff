import type { CapacitorConfig } from '@capacitor/cli';
import { appServer } from './scripts/appBuildSettings';

// The server the packaged pages talk to (the same build settings as `npm run app:build`): an
// http one is a development server, which the web views may only reach in clear text.
const { rootUrl } = appServer(process.env);
const clearText = new URL(rootUrl).protocol === 'http:';

const config: CapacitorConfig = {
  appId: 'com.senche.anju',
  appName: '森澈安居NB',
  // the app build's pages (`npm run app:build`); a check may sync a stand-in instead
  webDir: process.env.APP_WEB_DIR ?? 'dist-app',
  server: {
    androidScheme: 'https',
    cleartext: clearText,
  },
  android: {
    // pages come from https://localhost; a development server answers on http and ws
    allowMixedContent: clearText,
  },
  plugins: {
    SplashScreen: {
      // the pages release it 2000 ms after the layout's first render
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_notify',
      iconColor: '#1989fa',
    },
  },
};

export default config;
