// Reads the country plans out of libphonenumber-js metadata. Used by the generator script
// and the test that keeps the app's table equal to the metadata; not part of the app.
import {
  getCountries,
  getCountryCallingCode,
  Metadata,
  type CountryCode,
} from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/metadata.mobile.json';

// The numbering plan object also answers per number type, which its typings leave out.
interface TypedPlan {
  possibleLengths(): number[] | undefined;
  type?(kind: 'MOBILE'): { possibleLengths(): number[] | undefined } | undefined;
}

function lengthsOf(plans: Metadata, code: CountryCode): [number, number] {
  plans.selectNumberingPlan(code);
  const plan = plans.numberingPlan as TypedPlan | undefined;
  // A mobile number is asked for, so the mobile lengths count where the metadata has them.
  const lengths = plan?.type?.('MOBILE')?.possibleLengths() ?? plan?.possibleLengths() ?? [];
  if (lengths.length === 0) return [1, 15];
  return [Math.min(...lengths), Math.max(...lengths)];
}

export function countryPlansFromMetadata(): Record<string, [string, number, number]> {
  const plans = new Metadata(metadata);
  const out: Record<string, [string, number, number]> = {};
  for (const code of getCountries(metadata)) {
    out[code] = [getCountryCallingCode(code, metadata), ...lengthsOf(plans, code)];
  }
  return out;
}
