/**
 * Nigerian mobile numbers. Riders type them as 080XXXXXXXX; the app sends what was typed, and we
 * keep the international form +234XXXXXXXXXX. Accepts 0XXXXXXXXXX, 234XXXXXXXXXX and
 * +234XXXXXXXXXX (blanks, dashes and brackets are ignored); the first digit after the trunk
 * prefix must be 7, 8 or 9 as for every mobile range.
 */
export function normalisePhone(raw: string): string | null {
  const compact = raw.trim().replace(/[\s()-]/g, '');
  const local = /^0([789]\d{9})$/.exec(compact);
  if (local) return `+234${local[1]}`;
  const international = /^\+?234([789]\d{9})$/.exec(compact);
  if (international) return `+234${international[1]}`;
  return null;
}

/** "+234 80* *** 5678" for +2348012345678: what we tell the rider a code was sent to. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '').replace(/^234/, '');
  if (digits.length < 6) return phone;
  return `+234 ${digits.slice(0, 2)}* *** ${digits.slice(-4)}`;
}
