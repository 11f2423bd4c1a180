// The country table of the phone field: Russian names, calling codes and mobile number
// lengths, generated into country_plans.ts from libphonenumber-js metadata.
import type { Country } from './country';
import { countryRows } from './country_plans';

export type { Country } from './country';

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
