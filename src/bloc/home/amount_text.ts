/**
 * The amount as the wizard shows it: the shortest decimal that reads back as the same
 * double, a point as the separator, ".0" after a whole number, and exponent form
 * ("1e+21") from 10^21 on, where the runtime's own number text switches to it.
 */
export function amountText(amount: number): string {
  if (Object.is(amount, -0)) return '-0.0';
  const text = String(amount);
  return Number.isInteger(amount) && !text.includes('e') ? `${text}.0` : text;
}
