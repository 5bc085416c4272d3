import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import react from '@vitejs/plugin-react';
import { bundleBudget } from './build/bundleBudget.ts';
import { earlyStartScript } from './build/earlyStartScript.ts';
import { fontPreload } from './build/fontPreload.ts';
import { iconsPerScreen } from './build/iconsPerScreen.ts';
import { precompiledTexts } from './build/precompiledTexts.ts';
import { precompress } from './build/precompress.ts';
import { PUSH_WORKER_FILE, pushWorker } from './build/pushWorker.ts';
import { styleSheetsAfterBootSplash } from './build/styleSheetsAfterBootSplash.ts';

const IONIC_COMPONENT_FILE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// During `npm run dev -w app` the server's API, settings and address lookups come from a server
// on port 8080.
const server = process.env.VELMORA_DEV_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    precompiledTexts(),
    react(),
    iconsPerScreen(),
    fontPreload(),
    earlyStartScript('/src/core/backend/earlyStart.ts'),
    styleSheetsAfterBootSplash(),
    pushWorker(),
    VitePWA({
      // The app registers the worker itself; a new build waits until no page of the app is open.
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
        navigateFallback: 'index.html',
        // The server's own pages and services are never answered from the offline copy.
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/reset-password/,
          /^\/reverse/,
          /^\/config\.json/,
        ],
        cleanupOutdatedCaches: true,
        // The notifications: shown from pushes, their taps handed to the app.
        importScripts: [PUSH_WORKER_FILE],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    bundleBudget(),
    precompress(),
  ],
  build: {
    // The first download has its own budget (bundleBudget); the screens loaded later may be larger.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      treeshake: {
        // The toolkit's component files only define their element; a component the app never
        // uses can be left out of the bundle.
        moduleSideEffects: (id) => !IONIC_COMPONENT_FILE.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: server, ws: true },
      '/config.json': server,
      '/reverse': server,
    },
  },
});
