import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';

import { FormatError } from './format_error';

/** The service's date-time text form. */
export const serviceDatePattern = 'dd.MM.yyyy HH:mm:ss';

// CLDR's abbreviated Russian month names in the format context (as in "05 мар."), used
// where the platform's Intl cannot give them; a test keeps this table equal to Intl's.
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

let russianMonths: readonly string[] | null = null;

function monthsFromIntl(): readonly string[] | null {
  try {
    const format = new Intl.DateTimeFormat('ru-RU', {
      day: '2-digit',
      month: 'short',
      timeZone: 'UTC',
    });
    const months = Array.from({ length: 12 }, (_, m) => {
      const part = format
        .formatToParts(new Date(Date.UTC(2000, m, 5)))
        .find((p) => p.type === 'month');
      return part?.value ?? '';
    });
    return months.every((name) => /^[а-я]+\.?$/.test(name)) ? months : null;
  } catch {
    return null;
  }
}

/** Makes the Russian month names available to the formatter; cheap to call again. */
export function initializeRussianDateSymbols(): void {
  russianMonths ??= monthsFromIntl() ?? cldrRussianMonths;
}

const shape = /^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2}$/;

/** Reads "dd.MM.yyyy HH:mm:ss" strictly, as a local date-time; anything else is a FormatError. */
export function parseServiceDate(text: string): Date {
  if (shape.test(text)) {
    const date = parse(text, serviceDatePattern, new Date(2000, 0, 1));
    // date-fns rolls nothing over, but a 31st of February parses as invalid.
    if (isValid(date)) return date;
  }
  throw new FormatError(`Trying to read ${serviceDatePattern} from ${text}`, text);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Formats a date-time with one of the patterns the screens use, in the Russian locale. */
export function formatRu(
  date: Date,
  pattern: 'MMM dd' | 'HH:mm' | 'dd.MM.yyyy' | 'MMM dd HH:mm',
): string {
  initializeRussianDateSymbols();
  const month = russianMonths![date.getMonth()];
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  switch (pattern) {
    case 'MMM dd':
      return `${month} ${two(date.getDate())}`;
    case 'HH:mm':
      return time;
    case 'dd.MM.yyyy':
      return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
    case 'MMM dd HH:mm':
      return `${month} ${two(date.getDate())} ${time}`;
  }
}
