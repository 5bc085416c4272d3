/*
 * Registers `src`'s `.test.ts` files, at any depth, as Vitest project `protocol`.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: { name: 'protocol', include: ['src/**/*.test.ts'] },
});
