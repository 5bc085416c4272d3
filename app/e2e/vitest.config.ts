import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'e2e',
    include: ['**/*.e2e.test.ts'],
    setupFiles: ['./support/pageFaultGuard.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One browser at a time: with several loaded at once, a page's animations were seen to
    // stall for seconds, and the taps that wait on them with it.
    fileParallelism: false,
  },
});
