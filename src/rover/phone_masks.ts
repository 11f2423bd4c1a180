// Display masks for phone numbers. In a mask each "0" takes one digit and every other
// character is copied as it is. The calling code is part of the mask.

export interface PhoneMask {
  /** ISO 3166-1 alpha-2 code of the country. */
  iso: string;
  /** International calling code, digits only. */
  code: string;
  mask: string;
  /** Longer masks, tried in order when the digits overflow the main mask. */
  alternatives?: readonly string[];
}

// Order matters: where countries share a calling code the first one wins, so Russia
// comes before Kazakhstan and the United States before Canada.
export const phoneMasks: readonly PhoneMask[] = [
  { iso: 'RU', code: '7', mask: '+0 (000) 000-00-00' },
  { iso: 'KZ', code: '7', mask: '+0 (000) 000-00-00' },
  { iso: 'BY', code: '375', mask: '+000 (00) 000-00-00' },
  { iso: 'UA', code: '380', mask: '+000 (00) 000-00-00' },
  { iso: 'UZ', code: '998', mask: '+000 (00) 000-00-00' },
  { iso: 'KG', code: '996', mask: '+000 (000) 000-000' },
  { iso: 'TJ', code: '992', mask: '+000 (00) 000-00-00' },
  { iso: 'TM', code: '993', mask: '+000 (00) 00-00-00' },
  { iso: 'AZ', code: '994', mask: '+000 (00) 000-00-00' },
  { iso: 'AM', code: '374', mask: '+000 (00) 00-00-00' },
  { iso: 'GE', code: '995', mask: '+000 (000) 00-00-00' },
  { iso: 'MD', code: '373', mask: '+000 (000) 00-000' },
  { iso: 'LV', code: '371', mask: '+000 00-000-000' },
  { iso: 'LT', code: '370', mask: '+000 (000) 00-000' },
  { iso: 'EE', code: '372', mask: '+000 000-0000', alternatives: ['+000 0000-0000'] },
  { iso: 'US', code: '1', mask: '+0 (000) 000-0000' },
  { iso: 'CA', code: '1', mask: '+0 (000) 000-0000' },
  { iso: 'CN', code: '86', mask: '+00 000 0000 0000' },
  { iso: 'IN', code: '91', mask: '+00 00000-00000' },
  { iso: 'TR', code: '90', mask: '+00 (000) 000-00-00' },
  { iso: 'DE', code: '49', mask: '+00 000 0000000', alternatives: ['+00 0000 0000000'] },
  { iso: 'FR', code: '33', mask: '+00 0 00 00 00 00' },
  { iso: 'GB', code: '44', mask: '+00 0000 000000' },
  { iso: 'IT', code: '39', mask: '+00 000 000 0000', alternatives: ['+00 000 000 00000'] },
  { iso: 'ES', code: '34', mask: '+00 000 00 00 00' },
  { iso: 'PT', code: '351', mask: '+000 000 000 000' },
  { iso: 'PL', code: '48', mask: '+00 000 000 000' },
  { iso: 'CZ', code: '420', mask: '+000 000 000 000' },
  { iso: 'SK', code: '421', mask: '+000 000 000 000' },
  { iso: 'HU', code: '36', mask: '+00 00 000 0000' },
  { iso: 'AT', code: '43', mask: '+00 000 000000', alternatives: ['+00 000 0000000'] },
  { iso: 'CH', code: '41', mask: '+00 00 000 00 00' },
  { iso: 'NL', code: '31', mask: '+00 0 00000000' },
  { iso: 'BE', code: '32', mask: '+00 000 00 00 00' },
  { iso: 'DK', code: '45', mask: '+00 00 00 00 00' },
  { iso: 'NO', code: '47', mask: '+00 000 00 000' },
  { iso: 'SE', code: '46', mask: '+00 00 000 00 00' },
  { iso: 'FI', code: '358', mask: '+000 00 000 0000', alternatives: ['+000 00 000 00000'] },
  { iso: 'IE', code: '353', mask: '+000 00 000 0000' },
  { iso: 'IS', code: '354', mask: '+000 000 0000' },
  { iso: 'GR', code: '30', mask: '+00 000 000 0000' },
  { iso: 'CY', code: '357', mask: '+000 00 000000' },
  { iso: 'RO', code: '40', mask: '+00 000 000 000' },
  { iso: 'BG', code: '359', mask: '+000 00 000 000', alternatives: ['+000 00 000 0000'] },
  { iso: 'RS', code: '381', mask: '+000 00 000 0000' },
  { iso: 'HR', code: '385', mask: '+000 00 000 0000' },
  { iso: 'IL', code: '972', mask: '+000 00-000-0000' },
  { iso: 'AE', code: '971', mask: '+000 00 000 0000' },
  { iso: 'EG', code: '20', mask: '+00 00 0000 0000' },
  { iso: 'MN', code: '976', mask: '+000 0000 0000' },
  { iso: 'JP', code: '81', mask: '+00 00-0000-0000' },
  { iso: 'KR', code: '82', mask: '+00 00-0000-0000' },
  { iso: 'VN', code: '84', mask: '+00 000 000 000' },
  { iso: 'TH', code: '66', mask: '+00 00 000 0000' },
  { iso: 'SG', code: '65', mask: '+00 0000 0000' },
  { iso: 'AU', code: '61', mask: '+00 000 000 000' },
  { iso: 'BR', code: '55', mask: '+00 (00) 00000-0000' },
  { iso: 'MX', code: '52', mask: '+00 000 000 0000' },
];

const longestCode = Math.max(...phoneMasks.map((entry) => entry.code.length));

/** How many digits a mask holds. */
export function maskCapacity(mask: string): number {
  return mask.split('').filter((char) => char === '0').length;
}

/** The country whose calling code is the longest leading part of the digits. */
export function findPhoneMask(digits: string): PhoneMask | undefined {
  for (let length = Math.min(longestCode, digits.length); length > 0; length--) {
    const lead = digits.slice(0, length);
    const entry = phoneMasks.find((candidate) => candidate.code === lead);
    if (entry) return entry;
  }
  return undefined;
}

/** Lays digits into a mask, stopping right after the last digit. */
function layDigits(mask: string, digits: string): { text: string; used: number } {
  let text = '';
  let used = 0;
  for (const char of mask) {
    if (used >= digits.length) break;
    if (char === '0') text += digits[used++];
    else text += char;
  }
  return { text, used };
}

/** Formats a phone number for display; text it cannot format comes back unchanged. */
export function formatPhone(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits === '') return phone;
  const entry = findPhoneMask(digits);
  if (!entry) return phone;
  const main = layDigits(entry.mask, digits);
  if (main.used === digits.length) return main.text;
  const wider = entry.alternatives?.find((mask) => maskCapacity(mask) >= digits.length);
  if (wider) return layDigits(wider, digits).text;
  return `${main.text} ${digits.slice(main.used)}`;
}
