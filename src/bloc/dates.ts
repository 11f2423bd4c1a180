import { FormatError } from './format_error';

/** The service's date-time text form. */
export const serviceDatePattern = 'dd.MM.yyyy HH:mm:ss';

// CLDR's abbreviated Russian month names in the format context (as in "05 мар."). The table
// is ours rather than the engine's: phone engines ship other or no locale data, and the
// screens must not change with them. A test keeps it equal to full-ICU Node's Intl.
export const cldrRussianMonths = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
] as const;

const shape = /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2}):(\d{2})$/;

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const daysIn = (year: number, month: number) =>
  month === 2 ? (isLeap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;

/**
 * Reads "dd.MM.yyyy HH:mm:ss" strictly; anything else, a 31st of February or a 24:00
 * included, is a FormatError. The text is a wall-clock reading with no zone, so the result
 * holds it in its UTC fields: the device's zone and its clock changes never move it (a local
 * date would turn 02:30 on a spring-forward night into 03:30). Read it with formatRu only.
 */
export function parseServiceDate(text: string): Date {
  const match = shape.exec(text);
  if (match) {
    const [day, month, year, hour, minute, second] = match.slice(1).map(Number);
    if (
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysIn(year, month) &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59
    ) {
      const date = new Date(0);
      // setUTCFullYear, unlike Date.UTC, keeps years 0 to 99 as they are.
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, 0);
      return date;
    }
  }
  throw new FormatError(`Trying to read ${serviceDatePattern} from ${text}`, text);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Formats a date-time from parseServiceDate with one of the screens' patterns, in Russian. */
export function formatRu(
  date: Date,
  pattern: 'MMM dd' | 'HH:mm' | 'dd.MM.yyyy' | 'MMM dd HH:mm',
): string {
  const month = cldrRussianMonths[date.getUTCMonth()];
  const day = two(date.getUTCDate());
  const time = `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
  switch (pattern) {
    case 'MMM dd':
      return `${month} ${day}`;
    case 'HH:mm':
      return time;
    case 'dd.MM.yyyy':
      return `${day}.${two(date.getUTCMonth() + 1)}.${String(date.getUTCFullYear()).padStart(4, '0')}`;
    case 'MMM dd HH:mm':
      return `${month} ${day} ${time}`;
  }
}
