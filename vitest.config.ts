import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['protocol', 'server', 'app', 'app/e2e'],
  },
});
