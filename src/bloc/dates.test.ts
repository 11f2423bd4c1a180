import { cldrRussianMonths, formatRu, parseServiceDate } from './dates';
import { FormatError } from './format_error';

describe('service dates', () => {
  it('keeps the built-in month table equal to the platform CLDR data', () => {
    const format = new Intl.DateTimeFormat('ru-RU', {
      day: '2-digit',
      month: 'short',
      timeZone: 'UTC',
    });
    const fromIntl = Array.from(
      { length: 12 },
      (_, m) =>
        format.formatToParts(new Date(Date.UTC(2000, m, 5))).find((p) => p.type === 'month')!.value,
    );
    expect(fromIntl).toEqual([...cldrRussianMonths]);
  });

  it.each([
    ['05.01.2022 09:07:00', 'янв. 05', 'янв. 05 09:07'],
    ['28.02.2023 23:59:59', 'февр. 28', 'февр. 28 23:59'],
    ['05.03.2022 10:00:00', 'мар. 05', 'мар. 05 10:00'],
    ['01.04.2022 00:00:00', 'апр. 01', 'апр. 01 00:00'],
    ['09.05.2022 12:30:00', 'мая 09', 'мая 09 12:30'],
    ['12.06.2022 08:05:00', 'июн. 12', 'июн. 12 08:05'],
    ['31.07.2022 18:00:00', 'июл. 31', 'июл. 31 18:00'],
    ['15.08.2022 07:45:00', 'авг. 15', 'авг. 15 07:45'],
    ['01.09.2022 13:13:13', 'сент. 01', 'сент. 01 13:13'],
    ['10.10.2022 10:10:00', 'окт. 10', 'окт. 10 10:10'],
    ['29.02.2024 11:00:00', 'февр. 29', 'февр. 29 11:00'],
    ['30.11.2022 21:15:00', 'нояб. 30', 'нояб. 30 21:15'],
    ['31.12.2022 23:00:00', 'дек. 31', 'дек. 31 23:00'],
  ])('%s reads and formats in Russian', (text, monthDay, withTime) => {
    const date = parseServiceDate(text);
    expect(formatRu(date, 'MMM dd')).toBe(monthDay);
    expect(formatRu(date, 'MMM dd HH:mm')).toBe(withTime);
    expect(formatRu(date, 'dd.MM.yyyy')).toBe(text.slice(0, 10));
  });

  it.each([
    '',
    '5.03.2022 10:00:00',
    '05.03.2022 10:00',
    '05.03.2022T10:00:00',
    '31.02.2022 10:00:00',
    '05.13.2022 10:00:00',
    '05.03.2022 24:00:00',
    ' 05.03.2022 10:00:00',
    '05.03.2022 10:00:00 ',
  ])('refuses %j with a format error', (text) => {
    expect(() => parseServiceDate(text)).toThrow(FormatError);
  });
});
