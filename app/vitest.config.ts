import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'app',
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'build/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    // The store's tests run against a server on each engine: PostgreSQL in a throwaway cluster.
    globalSetup: ['../server/test/support/postgresGlobalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    server: {
      deps: {
        // Its ES modules import one another without file extensions, which only a bundler
        // resolves; Node refuses them.
        inline: ['@aparajita/capacitor-biometric-auth'],
      },
    },
  },
});
