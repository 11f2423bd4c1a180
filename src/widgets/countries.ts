// The country table of the phone field: Russian names, calling codes and mobile number
// lengths, generated into country_plans.ts from libphonenumber-js metadata.
import { countryRows } from './country_plans';

export interface Country {
  /** ISO 3166-1 alpha-2 code, for example "RU". */
  code: string;
  /** The name in Russian, or the code where there is none. */
  name: string;
  /** The calling code without "+", for example "7". */
  dialCode: string;
  /** Shortest and longest national number the country's mobile numbers have. */
  minLength: number;
  maxLength: number;
}

export const defaultCountryCode = 'RU';

let table: readonly Country[] | null = null;

/** Every country, Russia first and the rest in Russian alphabetical order. */
export function allCountries(): readonly Country[] {
  // Names and order come generated; only the records are made, once.
  table ??= Object.freeze(
    countryRows.map(([code, name, dialCode, minLength, maxLength]): Country => ({
      code,
      name,
      dialCode,
      minLength,
      maxLength,
    })),
  );
  return table;
}

export function findCountry(code: string): Country | undefined {
  return allCountries().find((country) => country.code === code);
}

/** Countries whose name, code or calling code contains the query (case-insensitive). */
export function searchCountries(query: string): readonly Country[] {
  const needle = query.trim().toLocaleLowerCase('ru').replace(/^\+/, '');
  if (!needle) return allCountries();
  return allCountries().filter(
    (country) =>
      country.name.toLocaleLowerCase('ru').includes(needle) ||
      country.code.toLowerCase().includes(needle) ||
      country.dialCode.startsWith(needle),
  );
}

/** The flag emoji of a two-letter region code (drawn by the platform's emoji font). */
export function flagOf(code: string): string {
  return String.fromCodePoint(
    ...[...code.toUpperCase()].map((char) => 0x1f1e6 + char.charCodeAt(0) - 65),
  );
}
