// The country table of the phone field, from the calling codes and mobile number lengths
// of libphonenumber-js metadata (generated into country_plans.ts).
import { countryPlans } from './country_plans';

export interface Country {
  /** ISO 3166-1 alpha-2 code, for example "RU". */
  code: string;
  /** The name in Russian, or the code where the platform has no name for it. */
  name: string;
  /** The calling code without "+", for example "7". */
  dialCode: string;
  /** Shortest and longest national number the country's mobile numbers have. */
  minLength: number;
  maxLength: number;
}

export const defaultCountryCode = 'RU';

type RegionNames = { of(code: string): string | undefined };

function regionNames(): RegionNames | null {
  // Not every JavaScript engine ships Intl.DisplayNames; the code then stands for the name.
  const intl = Intl as unknown as {
    DisplayNames?: new (locales: string[], options: { type: 'region' }) => RegionNames;
  };
  if (typeof intl.DisplayNames !== 'function') return null;
  try {
    return new intl.DisplayNames(['ru'], { type: 'region' });
  } catch {
    return null;
  }
}

function countryName(names: RegionNames | null, code: string): string {
  try {
    const name = names?.of(code);
    return name && name !== code ? name : code;
  } catch {
    return code;
  }
}

let table: readonly Country[] | null = null;

/** Every country, Russia first and the rest in Russian alphabetical order. */
export function allCountries(): readonly Country[] {
  if (table) return table;
  const names = regionNames();
  const list = Object.entries(countryPlans).map(
    ([code, [dialCode, minLength, maxLength]]): Country => ({
      code,
      name: countryName(names, code),
      dialCode,
      minLength,
      maxLength,
    }),
  );
  list.sort((a, b) => {
    if (a.code === defaultCountryCode) return -1;
    if (b.code === defaultCountryCode) return 1;
    return a.name.localeCompare(b.name, 'ru');
  });
  table = Object.freeze(list);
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
