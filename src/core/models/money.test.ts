import { isUsableCoordinate } from './coordinate';
import { formatNaira, nairaToKobo } from './money';

describe('formatNaira', () => {
  it.each([
    [0, '₦0'],
    [999, '₦999'],
    [1000, '₦1,000'],
    [1500, '₦1,500'],
    [1499.5, '₦1,500'],
    [1499.49, '₦1,499'],
    [1234567.4, '₦1,234,567'],
    [100000, '₦100,000'],
  ])('%p naira shows as %s', (naira, text) => {
    expect(formatNaira(naira)).toBe(text);
  });
});

describe('nairaToKobo', () => {
  it.each([
    [1500, 150000],
    [1500.125, 150013], // a half kobo goes up, not to the even neighbour
    [1500.124, 150012],
    [-0.125, -13], // and away from zero below it
  ])('%p naira is %p kobo', (naira, kobo) => {
    expect(nairaToKobo(naira)).toBe(kobo);
  });
});

describe('isUsableCoordinate', () => {
  it.each([
    [6.5244, 3.3792, true],
    [90, 180, true],
    [-90, -180, true],
    [0, 0, false],
    [0, 3.3, true],
    [90.0001, 3, false],
    [6, -180.5, false],
    [Number.NaN, 3, false],
    [6, Number.POSITIVE_INFINITY, false],
  ])('%p, %p → %p', (lat, lng, usable) => {
    expect(isUsableCoordinate(lat, lng)).toBe(usable);
  });
});
