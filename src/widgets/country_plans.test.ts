/*
 * Compares the generated rows with plans computed afresh from the metadata, leaving the names out.
 */
import { countryRows } from './country_plans';
import { countryPlansFromMetadata } from './country_plans_source';

it('keeps the country table equal to the installed phone metadata', () => {
  // On a mismatch, regenerate: node --import tsx scripts/country_plans.ts
  const plans = Object.fromEntries(
    countryRows.map(([code, , dial, min, max]) => [code, [dial, min, max]]),
  );
  expect(plans).toEqual(countryPlansFromMetadata());
  // Repeated codes would merge into one key, so this count catches duplicates.
  expect(countryRows.length).toBe(Object.keys(plans).length);
  expect(countryRows[0]).toEqual(['RU', 'Россия', '7', 10, 10]);
});
