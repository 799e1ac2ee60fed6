import {
  canShowLines,
  EMPTY_FARE_BREAKDOWN,
  FareAuthority,
  formatKobo,
  linesReconcile,
  parseFareBreakdown,
  speakKobo,
} from './fareBreakdown';

describe('formatKobo and speakKobo', () => {
  it.each([
    [125050, 'NGN', '₦1,250.50', '1,250 naira 50 kobo'],
    [500000, 'NGN', '₦5,000.00', '5,000 naira'],
    [-5000, 'NGN', '\u2212₦50.00', 'minus 50 naira'],
    [-5, 'NGN', '\u2212₦0.05', 'minus 0 naira 5 kobo'],
    [0, 'NGN', '₦0.00', '0 naira'],
    [99, 'NGN', '₦0.99', '0 naira 99 kobo'],
    [100, 'NGN', '₦1.00', '1 naira'],
    [99999, 'NGN', '₦999.99', '999 naira 99 kobo'],
    [100000, 'NGN', '₦1,000.00', '1,000 naira'],
    [123456789, 'NGN', '₦1,234,567.89', '1,234,567 naira 89 kobo'],
    [125050, 'USD', 'USD 1,250.50', '1,250 USD 50 kobo'],
  ])('%p %s is %p, spoken %p', (amount, currency, shown, spoken) => {
    expect(formatKobo(amount, currency)).toBe(shown);
    expect(speakKobo(amount, currency)).toBe(spoken);
  });
});

describe('parseFareBreakdown', () => {
  it('reads every key, skipping lines that are not objects and truncating amounts', () => {
    const breakdown = parseFareBreakdown({
      itemised: true,
      fareAuthority: 'final',
      note: 'Paid in cash',
      currency: 'NGN',
      lines: [
        { code: 'base', label: 'Base fare', amountKobo: 100000.9 },
        'surge',
        null,
        { label: 'Distance', amountKobo: 25000 },
        { amountKobo: 'x' },
      ],
      totalKobo: 125000.4,
      componentsSumToTotal: true,
      reason: 'ignored',
    });
    expect(breakdown).toEqual({
      itemised: true,
      authority: FareAuthority.finalFare,
      note: 'Paid in cash',
      currency: 'NGN',
      lines: [
        { label: 'Base fare', amountKobo: 100000 },
        { label: 'Distance', amountKobo: 25000 },
        { label: '', amountKobo: 0 },
      ],
      totalKobo: 125000,
      componentsSumToTotal: true,
    });
  });

  it.each([
    [{ fareAuthority: 'estimate' }, FareAuthority.estimate],
    [{ fareAuthority: 'FINAL' }, FareAuthority.none],
    [{}, FareAuthority.none],
  ])('%p has the authority %s', (raw, authority) => {
    expect(parseFareBreakdown(raw).authority).toBe(authority);
  });

  it('takes only the literal true and falls back to the empty breakdown', () => {
    expect(parseFareBreakdown({ itemised: 'true', componentsSumToTotal: 1 })).toEqual(
      EMPTY_FARE_BREAKDOWN,
    );
    expect(parseFareBreakdown(null)).toEqual(EMPTY_FARE_BREAKDOWN);
    expect(parseFareBreakdown([])).toEqual(EMPTY_FARE_BREAKDOWN);
  });
});

describe('canShowLines', () => {
  const itemised = (lines: number[], totalKobo: unknown, extra: object = {}) =>
    parseFareBreakdown({
      itemised: true,
      componentsSumToTotal: true,
      lines: lines.map((amountKobo, i) => ({ label: `line ${i}`, amountKobo })),
      totalKobo,
      ...extra,
    });

  it.each([
    ['lines summing to the total', itemised([100000, 25000], 125000), true],
    ['a total one kobo off', itemised([100000, 25000], 125001), false],
    ['a discount that sums', itemised([130000, -5000], 125000), true],
    ['no total', itemised([100000, 25000], null), false],
    ['no lines', itemised([], 0), false],
    ['not itemised', itemised([100000, 25000], 125000, { itemised: false }), false],
    [
      'the server saying they do not sum',
      itemised([100000, 25000], 125000, { componentsSumToTotal: false }),
      false,
    ],
  ])('%s: %p', (_what, breakdown, shown) => {
    expect(canShowLines(breakdown)).toBe(shown);
  });

  it('reconciles only with a total', () => {
    expect(linesReconcile(itemised([], 0))).toBe(true);
    expect(linesReconcile(EMPTY_FARE_BREAKDOWN)).toBe(false);
  });
});
