import { countryPlans } from './country_plans';
import { countryPlansFromMetadata } from './country_plans_source';

it('keeps the country table equal to the installed phone metadata', () => {
  // On a mismatch, regenerate: node --import tsx scripts/country_plans.ts
  expect(countryPlans).toEqual(countryPlansFromMetadata());
  expect(countryPlans.RU).toEqual(['7', 10, 10]);
});
