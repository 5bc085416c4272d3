import type { LocalDateTime } from '../../models/LocalDateTime';

/** The status chip's colour; the comparison is exact, so "Open" is neutral. */
export function statusChipColour(status: string): string {
  switch (status) {
    case 'open':
      return '#26A69A';
    case 'assigned':
      return '#FFA726';
    case 'completed':
      return '#3F51B5';
    case 'cancelled':
      return '#EF5350';
    default:
      return '#6B7280';
  }
}

/** Day/month/year without leading zeros: 5/3/2025. */
export function postedDateText(time: LocalDateTime): string {
  const date = time.toDate();
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export function locationText(address: string): string {
  return address === '' ? 'Not specified' : address;
}
