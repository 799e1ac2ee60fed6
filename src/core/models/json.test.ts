import { isFiniteNumber, isJsonObject, isNonNegativeNumber, textOr } from './json';

describe('JSON readers', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [1, false],
  ])('isJsonObject(%p) is %p', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });

  it.each([
    [0, true, true],
    [12.5, true, true],
    [-0.01, true, false],
    [Number.NaN, false, false],
    [Number.POSITIVE_INFINITY, false, false],
    ['12', false, false],
    [null, false, false],
  ])('%p: finite %p, non-negative %p', (value, finite, nonNegative) => {
    expect(isFiniteNumber(value)).toBe(finite);
    expect(isNonNegativeNumber(value)).toBe(nonNegative);
  });

  it('textOr keeps text, including the empty text, and falls back otherwise', () => {
    expect(textOr('Ikeja', '-')).toBe('Ikeja');
    expect(textOr('', '-')).toBe('');
    expect(textOr(3, '-')).toBe('-');
    expect(textOr(undefined, '-')).toBe('-');
  });
});
