// One country of the phone field, and the one it starts with: the field needs no table of
// countries (countries.ts) until its picker opens.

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

/** Russia, the field's first country: the table's first row (a test keeps the two alike). */
export const defaultCountry: Country = {
  code: 'RU',
  name: 'Россия',
  dialCode: '7',
  minLength: 10,
  maxLength: 10,
};

/** The flag emoji of a two-letter region code (drawn by the platform's emoji font). */
export function flagOf(code: string): string {
  return String.fromCodePoint(
    ...[...code.toUpperCase()].map((char) => 0x1f1e6 + char.charCodeAt(0) - 65),
  );
}
