/*
 * Checks that service date texts are read strictly and come out in Russian exactly as written,
 * whatever the engine's locale data or the device's zone. Most cases send a text through
 * parseServiceDate and the resulting Date through formatRu, since the two share the convention
 * that the wall-clock reading sits in the UTC fields. The month table is compared with Intl once,
 * and then shown to be used without it. The zone cases run in child processes.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { cldrRussianMonths, formatRu, parseServiceDate } from './dates';
import { FormatError } from './format_error';

describe('service dates', () => {
  it('keeps the built-in month table equal to the CLDR data of full-ICU Node', () => {
    // Without Russian locale data Intl would fall back to another language; say so plainly.
    expect(Intl.DateTimeFormat.supportedLocalesOf(['ru-RU'])).toEqual(['ru-RU']);
    // The day is asked for along with the month because Russian month names change with it: May is
    // "мая" beside a day but "май" alone, and the table holds the first form.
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

  it('formats from the built-in table whatever the engine says', () => {
    // An engine with other locale data, here one that names every month alike.
    const spy = jest
      .spyOn(Intl, 'DateTimeFormat')
      .mockImplementation(
        () => ({ formatToParts: () => [{ type: 'month', value: 'мес' }] }) as never,
      );
    try {
      expect(formatRu(parseServiceDate('09.05.2022 12:30:00'), 'MMM dd HH:mm')).toBe(
        'мая 09 12:30',
      );
    } finally {
      // Restored even when the expectation fails, or later tests would run with the fake Intl.
      spy.mockRestore();
    }
  });

  // Each month appears, plus the leap days of 2024 and 2000 (divisible by 400) and the year 99,
  // which Date.UTC would turn into 1999. Seconds are dropped, not rounded: 23:59:59 gives 23:59.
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
    ['29.02.2000 11:00:00', 'февр. 29', 'февр. 29 11:00'],
    ['30.11.2022 21:15:00', 'нояб. 30', 'нояб. 30 21:15'],
    ['31.12.2022 23:00:00', 'дек. 31', 'дек. 31 23:00'],
    ['01.01.0099 00:00:00', 'янв. 01', 'янв. 01 00:00'],
  ])('%s reads and formats in Russian', (text, monthDay, withTime) => {
    const date = parseServiceDate(text);
    expect(formatRu(date, 'MMM dd')).toBe(monthDay);
    expect(formatRu(date, 'MMM dd HH:mm')).toBe(withTime);
    expect(formatRu(date, 'dd.MM.yyyy')).toBe(text.slice(0, 10));
  });

  // Some texts miss the shape, others fit it but name no real moment: 1900 is divisible by 100 and
  // not by 400, so it has no 29 February. The last ones hold because the pattern is anchored at
  // both ends, $ without the m flag does not match before a final newline, and \d takes ASCII
  // digits only.
  it.each([
    '',
    '5.03.2022 10:00:00',
    '05.03.2022 10:00',
    '05.03.2022T10:00:00',
    '31.02.2022 10:00:00',
    '29.02.2023 10:00:00',
    '29.02.1900 10:00:00',
    '31.04.2022 10:00:00',
    '31.06.2022 10:00:00',
    '31.09.2022 10:00:00',
    '31.11.2022 10:00:00',
    '00.03.2022 10:00:00',
    '05.13.2022 10:00:00',
    '05.00.2022 10:00:00',
    '05.03.2022 24:00:00',
    '05.03.2022 10:60:00',
    '05.03.2022 10:00:60',
    ' 05.03.2022 10:00:00',
    '05.03.2022 10:00:00 ',
    '05.03.2022 10:00:00\n',
    '０５.03.2022 10:00:00',
  ])('refuses %j with a format error', (text) => {
    expect(() => parseServiceDate(text)).toThrow(FormatError);
  });

  // Each text is a moment that the zone skips or repeats: a local reading would move it.
  const clockChanges = [
    '27.03.2022 02:30:00', // Berlin springs forward from 02:00 to 03:00
    '30.10.2022 02:30:00', // Berlin falls back, 02:30 comes twice
    '11.09.2022 00:15:00', // Santiago skips midnight
    '02.10.2022 02:15:00', // Lord Howe moves by half an hour
    '30.12.2011 12:00:00', // Apia skipped the whole day
  ];

  // The last two zones lie at UTC+14 and UTC-11, so reading local fields would change the day:
  // 30.12.2011 12:00 would show as 31.12.2011 02:00 in Kiritimati.
  it.each([
    'Europe/Berlin',
    'America/Santiago',
    'Australia/Lord_Howe',
    'Pacific/Apia',
    'Pacific/Kiritimati',
    'Pacific/Pago_Pago',
  ])('shows wall-clock texts as written under TZ=%s', (zone) => {
    // A zone is fixed when a process starts, so each one gets its own process.
    const script = `const { parseServiceDate, formatRu } = require(${JSON.stringify(join(__dirname, 'dates.ts'))});
      const texts = ${JSON.stringify(clockChanges)};
      process.stdout.write(JSON.stringify(texts.map((text) => {
        const date = parseServiceDate(text);
        return [formatRu(date, 'dd.MM.yyyy'), formatRu(date, 'HH:mm'), formatRu(date, 'MMM dd')];
      })));`;
    // TZ comes after the spread so that it wins over a value inherited from the parent.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual([
      ['27.03.2022', '02:30', 'мар. 27'],
      ['30.10.2022', '02:30', 'окт. 30'],
      ['11.09.2022', '00:15', 'сент. 11'],
      ['02.10.2022', '02:15', 'окт. 02'],
      ['30.12.2011', '12:00', 'дек. 30'],
    ]);
  });
});
