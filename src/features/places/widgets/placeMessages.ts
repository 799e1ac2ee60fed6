export const NAME_DIALOG_TITLE = 'Name this place';
export const MANAGE_NAME_HINT = "Gym, Mum's house, School…";
export const QUICK_NAME_HINT = 'Gym, Mum, Church…';
/** Names given on the saved places screen. */
export const MANAGE_NAME_MAX = 60;
/** Names given from the search screen. */
export const QUICK_NAME_MAX = 40;
export const NAME_EMPTY_TEXT = 'Give this place a name';
export const NAME_TOO_LONG_TEXT = 'Use 60 characters or fewer';
export const SAVED_TEXT = 'Saved.';

/** The saved places screen's check of a name: an error text, or null when it may be saved. */
export function nameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return NAME_EMPTY_TEXT;
  if (trimmed.length > MANAGE_NAME_MAX) return NAME_TOO_LONG_TEXT;
  return null;
}

export function picksHeading(fieldLabel: string): string {
  return `Saved places · sets your ${fieldLabel}`;
}

export function pickLabel(name: string, address: string, fieldLabel: string): string {
  return `${name}, ${address}. Sets your ${fieldLabel}.`;
}

export function replaceTitle(name: string): string {
  return `Replace your ${name}?`;
}

export function replaceText(name: string, current: string, next: string): string {
  return `Your ${name} is currently:\n\n${current}\n\nReplace it with:\n\n${next}`;
}
