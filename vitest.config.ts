/*
 * Gathers the five listed projects into one test run.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['protocol', 'client', 'server', 'app', 'app/e2e'],
  },
});
