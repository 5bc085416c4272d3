import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './build/precompress';

// During `npm run dev -w app` the server's API, settings and address lookups come from a server
// on port 8080.
const server = process.env.VELMORA_DEV_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react(), precompress()],
  server: {
    proxy: {
      '/api': { target: server, ws: true },
      '/config.json': server,
      '/reverse': server,
    },
  },
});
