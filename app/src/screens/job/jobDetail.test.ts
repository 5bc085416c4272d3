/*
 * Checks what the job detail screen derives from a job: chip, posting date, address line and
 * whether accepting is offered. The functions are called directly, and one open job serves both
 * the withdrawn and the visible case.
 */
import { describe, expect, it } from 'vitest';
import { JobModel } from '../../models/JobModel';
import { LocalDateTime } from '../../models/LocalDateTime';
import {
  locationText,
  offersAccept,
  postedDateText,
  statusChip,
  statusChipColour,
} from './jobDetail';

/**
 * No status or assigned worker is passed, so the OPEN chip expected below rests on the model's
 * defaults.
 */
const openJob = new JobModel({
  id: 'j1',
  clientUid: 'client',
  clientName: 'Asha',
  title: 'Fix the tap',
  description: 'The kitchen tap drips',
  requiredSkill: 'Plumber',
  budget: 1000,
  latitude: 27.7,
  longitude: 85.3,
  address: '',
});

describe('the job detail screen', () => {
  // "Open" gets the neutral colour because the match is case-sensitive.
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

  // The last millisecond of 31 December must still show that day.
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

  // Only the withdrawn flag differs between the rows. It is tested before the job itself, so a job
  // that still reads as open shows UNAVAILABLE and cannot be accepted.
  it.each([
    ['an open job still in sight', false, { text: 'OPEN', colour: '#26A69A' }, true],
    ['an open job taken out of sight', true, { text: 'UNAVAILABLE', colour: '#6B7280' }, false],
  ])('shows %s with its chip and whether it may be accepted', (_case, withdrawn, chip, accept) => {
    const shown = { job: openJob, withdrawn };
    expect(statusChip(shown)).toEqual(chip);
    expect(offersAccept(shown, 'worker')).toBe(accept);
  });
});
