import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { bundleBudget } from './build/bundleBudget';
import { precompress } from './build/precompress';

const IONIC_COMPONENT_FILE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// During `npm run dev -w app` the server's API, settings and address lookups come from a server
// on port 8080.
const server = process.env.VELMORA_DEV_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react(), bundleBudget(), precompress()],
  build: {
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
