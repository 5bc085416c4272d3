import { afterEach, expect } from 'vitest';
import { takePageFaults } from './phone';

// Every test fails on an uncaught error, an unhandled rejection or a console.error in any of
// its phones, whether or not it looked for one.
afterEach(() => {
  expect(takePageFaults(), 'faults in the pages of this test').toEqual([]);
});
