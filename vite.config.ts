import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { firstScreen } from './scripts/firstScreen';
import { fontFiles } from './scripts/fontFiles';
import { precompress } from './scripts/precompress';
import { vantStyles } from './scripts/vantStyles';

// the service's server during `vite dev` (the page then talks to it through the dev server)
const devServer = process.env.DEV_SERVER_URL ?? 'http://localhost:3010';

export default defineConfig({
  plugins: [vue(), vantStyles(), fontFiles(), firstScreen(), precompress()],
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    proxy: {
      '/websocket': { target: devServer, ws: true },
    },
  },
});
