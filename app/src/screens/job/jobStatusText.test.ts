import { describe, expect, it } from 'vitest';
import { jobStatusText } from './jobStatusText';

describe('jobStatusText', () => {
  it.each([
    ['open', 'OPEN'],
    ['Completed', 'COMPLETED'],
    ['cancelled', 'CANCELLED'],
    ['disputed', 'DISPUTED'],
    // An inherited property's name is not a status of the table.
    ['constructor', 'CONSTRUCTOR'],
  ])('shows %s as %s', (status, shown) => {
    expect(jobStatusText(status)).toBe(shown);
  });
});
