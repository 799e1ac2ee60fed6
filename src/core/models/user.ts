/** The signed-in rider. */
export interface User {
  readonly id: string;
  readonly phone: string;
  /** Empty or blank: registration is not finished. */
  readonly fullName: string | null;
  readonly email: string | null;
}

export class UserFormatError extends Error {
  override name = 'UserFormatError';
}

function isDecimal(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string') return false;
  return /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value);
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new UserFormatError(`"${key}" must be text`);
  return v;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its parser share one name
export const User = {
  /** Builds a rider from the backend's rider object; rejects objects that break its rules. */
  fromJson(json: unknown): User {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new UserFormatError('a rider must be an object');
    }
    const o = json as Record<string, unknown>;
    if (typeof o.id !== 'string') throw new UserFormatError('"id" must be text');
    if (typeof o.phone !== 'string') throw new UserFormatError('"phone" must be text');
    if ('avatar_url' in o && o.avatar_url !== null && typeof o.avatar_url !== 'string') {
      throw new UserFormatError('"avatar_url" must be text or null');
    }
    if (!isDecimal(o.wallet_balance))
      throw new UserFormatError('"wallet_balance" must be a number');
    return Object.freeze({
      id: o.id,
      phone: o.phone,
      fullName: optionalText(o, 'full_name'),
      email: optionalText(o, 'email'),
    });
  },
};

/** Signed in without a name: registration must be finished first. */
export function needsRegistration(user: User | null): boolean {
  return user !== null && (user.fullName ?? '').trim() === '';
}

/** The avatar's letter: the first character of the full name, upper-cased; "?" without a name. */
export function avatarLetter(fullName: string | null | undefined): string {
  const name = fullName?.trim() ?? '';
  if (name === '') return '?';
  return Array.from(name)[0].toUpperCase();
}
