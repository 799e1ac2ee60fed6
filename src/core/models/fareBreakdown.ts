import { isFiniteNumber, isJsonObject } from './json';

/** Who set the amount: the fare the rider paid, the estimate agreed at booking, or nobody said. */
export enum FareAuthority {
  finalFare = 'finalFare',
  estimate = 'estimate',
  none = 'none',
}

export interface FareLine {
  readonly label: string;
  /** May be negative (a discount). */
  readonly amountKobo: number;
}

/** One trip's fare, itemised or as a total alone. */
export interface FareBreakdown {
  readonly itemised: boolean;
  readonly authority: FareAuthority;
  readonly note: string | null;
  readonly currency: string;
  readonly lines: readonly FareLine[];
  readonly totalKobo: number | null;
  readonly componentsSumToTotal: boolean;
}

export const EMPTY_FARE_BREAKDOWN: FareBreakdown = Object.freeze({
  itemised: false,
  authority: FareAuthority.none,
  note: null,
  currency: 'NGN',
  lines: Object.freeze([]),
  totalKobo: null,
  componentsSumToTotal: false,
});

const kobo = (value: unknown): number | null => (isFiniteNumber(value) ? Math.trunc(value) : null);

function authorityOf(value: unknown): FareAuthority {
  if (value === 'final') return FareAuthority.finalFare;
  if (value === 'estimate') return FareAuthority.estimate;
  return FareAuthority.none;
}

/** A trip's "fareBreakdown" object; anything that is not an object is the empty breakdown. */
export function parseFareBreakdown(raw: unknown): FareBreakdown {
  if (!isJsonObject(raw)) return EMPTY_FARE_BREAKDOWN;
  const lines: FareLine[] = [];
  if (Array.isArray(raw.lines)) {
    for (const line of raw.lines) {
      if (!isJsonObject(line)) continue;
      lines.push({
        label: typeof line.label === 'string' ? line.label : '',
        amountKobo: kobo(line.amountKobo) ?? 0,
      });
    }
  }
  return {
    itemised: raw.itemised === true,
    authority: authorityOf(raw.fareAuthority),
    note: typeof raw.note === 'string' ? raw.note : null,
    currency: typeof raw.currency === 'string' ? raw.currency : 'NGN',
    lines,
    totalKobo: kobo(raw.totalKobo),
    componentsSumToTotal: raw.componentsSumToTotal === true,
  };
}

/** The total is known and the lines add up to it exactly. */
export function linesReconcile(breakdown: FareBreakdown): boolean {
  if (breakdown.totalKobo === null) return false;
  const sum = breakdown.lines.reduce((total, line) => total + line.amountKobo, 0);
  return sum === breakdown.totalKobo;
}

/**
 * Only a breakdown the server calls itemised and summing, whose lines really add up to its total,
 * may list its lines; any other one shows the total alone.
 */
export function canShowLines(breakdown: FareBreakdown): boolean {
  return (
    breakdown.itemised &&
    breakdown.componentsSumToTotal &&
    breakdown.lines.length > 0 &&
    linesReconcile(breakdown)
  );
}

const groups = new Intl.NumberFormat('en-US', { useGrouping: true, maximumFractionDigits: 0 });

function split(amount: number): { negative: boolean; naira: string; kobo: number } {
  const whole = Math.abs(Math.trunc(amount));
  return {
    negative: amount < 0 && whole !== 0,
    naira: groups.format(Math.floor(whole / 100)),
    kobo: whole % 100,
  };
}

/** 125050 → "₦1,250.50"; −5000 → "−₦50.00"; in another currency "USD 1,250.50". */
export function formatKobo(amount: number, currency: string): string {
  const { negative, naira, kobo: rest } = split(amount);
  const symbol = currency === 'NGN' ? '₦' : `${currency} `;
  return `${negative ? '\u2212' : ''}${symbol}${naira}.${String(rest).padStart(2, '0')}`;
}

/** What a screen reader says: 125050 → "1,250 naira 50 kobo"; 500000 → "5,000 naira". */
export function speakKobo(amount: number, currency: string): string {
  const { negative, naira, kobo: rest } = split(amount);
  const unit = currency === 'NGN' ? 'naira' : currency;
  const spoken = `${naira} ${unit}${rest !== 0 ? ` ${rest} kobo` : ''}`;
  return negative ? `minus ${spoken}` : spoken;
}
