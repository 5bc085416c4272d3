import type { ChatMessage } from '../../models/ChatMessage';
import { chatTexts } from '../../i18n/catalog/chat';
import { text } from '../../i18n/texts';
import { formatsShown } from '../../i18n/useFormats';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');

/** Local calendar days since the epoch; counting on dates keeps a clock change out of it. */
const dayNumber = (date: Date) =>
  Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;

/**
 * _buildDateHeader: "Today", "Yesterday" or the date, for a message seen on `today`; in Nepali
 * the date is its Bikram Sambat day.
 */
export function dayHeaderText(messageDate: Date, today: Date): string {
  const days = dayNumber(today) - dayNumber(messageDate);
  if (days === 0) return text(chatTexts, 'chat.today');
  if (days === 1) return text(chatTexts, 'chat.yesterday');
  const formats = formatsShown();
  if (formats.language === 'ne') return formats.date(messageDate);
  return `${MONTHS[messageDate.getMonth()]} ${messageDate.getDate()}, ${messageDate.getFullYear()}`;
}

/** Whether the message at `index` opens a new day: the first, or on another date than the one before. */
export function startsNewDay(messages: readonly ChatMessage[], index: number): boolean {
  const message = messages[index];
  if (message === undefined) return false;
  const before = messages[index - 1];
  if (before === undefined) return true;
  return dayNumber(before.timestamp.toDate()) !== dayNumber(message.timestamp.toDate());
}

/** The time under a bubble: 24-hour clock, two digits each. */
export function bubbleTime(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The first letter of a name upper-cased, "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The text a send would store: the input trimmed, or null when nothing is left. */
export function textToSend(input: string): string | null {
  const trimmed = input.trim();
  return trimmed === '' ? null : trimmed;
}

/** A worker's first two skills, as the title bar shows them under the name. */
export function skillLine(skills: readonly string[]): string {
  return skills.slice(0, 2).join(', ');
}

/**
 * How the list moves when a new list of messages replaces the shown one: a jump to the end
 * onto a first list, held in place when only earlier messages came in above (the newest one
 * is the same), else an animated scroll to the end.
 */
export function scrollAfterUpdate(
  before: readonly ChatMessage[],
  after: readonly ChatMessage[],
): 'jump' | 'animate' | 'hold' {
  if (before.length === 0) return 'jump';
  const newestBefore = before[before.length - 1];
  const newestAfter = after[after.length - 1];
  const sameNewest =
    newestBefore !== undefined &&
    newestAfter !== undefined &&
    newestBefore.senderId === newestAfter.senderId &&
    newestBefore.text === newestAfter.text &&
    newestBefore.timestamp.toText() === newestAfter.timestamp.toText();
  return sameNewest && after.length > before.length ? 'hold' : 'animate';
}
