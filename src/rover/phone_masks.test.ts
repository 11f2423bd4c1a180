import {
  getCountryCallingCode,
  getExampleNumber,
  Metadata,
  type CountryCode,
} from 'libphonenumber-js';
import examples from 'libphonenumber-js/mobile/examples';

import { maskCapacity, phoneMasks } from './phone_masks';
import { parsePhone } from './utils';

describe('parsePhone', () => {
  it.each([
    ['+7 999 123-45-67', '+7 (999) 123-45-67'],
    ['79991234567', '+7 (999) 123-45-67'],
    ['7999', '+7 (999'],
    ['7', '+7'],
    ['', ''],
    ['abc', 'abc'],
    ['  ', '  '],
    // No calling code starts with 8 alone, 89 or 899.
    ['8 (999) 123-45-67', '8 (999) 123-45-67'],
    // Digits beyond the mask, and no wider mask for Russia.
    ['+7 999 123 45 67 89', '+7 (999) 123-45-67 89'],
    ['+375291234567', '+375 (29) 123-45-67'],
    ['12015550123', '+1 (201) 555-0123'],
    ['+49 1512 3456789', '+49 1512 3456789'],
    ['+49 30 1234567', '+49 301 234567'],
    // Wider than every German mask: the main mask, a blank, the rest.
    ['4930123456789012', '+49 301 2345678 9012'],
    ['+372 5123456', '+372 512-3456'],
    ['+372 51234567', '+372 5123-4567'],
  ])('shows %j as %j', (input, output) => {
    expect(parsePhone(input)).toBe(output);
  });
});

describe('the mask table', () => {
  const metadata = new Metadata();

  it.each(phoneMasks.map((entry) => [entry.iso, entry] as const))(
    '%s agrees with the numbering plan',
    (iso, entry) => {
      const country = iso as CountryCode;
      expect(entry.code).toBe(getCountryCallingCode(country));
      metadata.selectNumberingPlan(country);
      const lengths = metadata.numberingPlan!.possibleLengths();
      const masks = [entry.mask, ...(entry.alternatives ?? [])];
      for (const mask of masks) {
        // Every mask starts with the calling code and holds a number the plan allows.
        expect(mask.startsWith(`+${'0'.repeat(entry.code.length)} `)).toBe(true);
        expect(lengths).toContain(maskCapacity(mask) - entry.code.length);
      }
      // Alternatives are tried in order, so each must be wider than the one before.
      const capacities = masks.map(maskCapacity);
      expect([...capacities].sort((a, b) => a - b)).toEqual(capacities);
      expect(new Set(capacities).size).toBe(capacities.length);
      // A typical mobile number fills one of the masks exactly.
      const example = getExampleNumber(country, examples)!;
      expect(capacities).toContain(entry.code.length + example.nationalNumber.length);
    },
  );

  it('lists every country once and puts Russia first', () => {
    expect(phoneMasks[0]).toMatchObject({ iso: 'RU', code: '7', mask: '+0 (000) 000-00-00' });
    expect(new Set(phoneMasks.map((entry) => entry.iso)).size).toBe(phoneMasks.length);
  });
});
