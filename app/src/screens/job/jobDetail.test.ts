import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../models/LocalDateTime';
import { locationText, postedDateText, statusChipColour } from './jobDetail';

describe('the job detail screen', () => {
  it.each([
    ['open', '#26A69A'],
    ['assigned', '#FFA726'],
    ['completed', '#3F51B5'],
    ['cancelled', '#EF5350'],
    ['Open', '#6B7280'],
    ['paused', '#6B7280'],
    ['', '#6B7280'],
  ])('colours the status "%s" %s', (status, colour) => {
    expect(statusChipColour(status)).toBe(colour);
  });

  it.each([
    ['2025-03-05T09:30:00.000', '5/3/2025'],
    ['2025-12-31T23:59:59.999', '31/12/2025'],
    ['2024-01-01T00:00:00.000', '1/1/2024'],
  ])('shows a job posted at %s as %s', (text, shown) => {
    expect(postedDateText(LocalDateTime.parse(text) as LocalDateTime)).toBe(shown);
  });

  it.each([
    ['', 'Not specified'],
    ['Thamel, Kathmandu', 'Thamel, Kathmandu'],
  ])('shows the address "%s" as "%s"', (address, shown) => {
    expect(locationText(address)).toBe(shown);
  });
});
