/*
 * Checks that the web date list has the right length and both ends across a year's end, a leap day
 * and a reversed range, and that a day's label matches the screen's wording.
 */
import { dayChoiceLabel } from '../screens/scheduleMessages';
import { daysBetween } from './PickerDialog';

describe('the web date list', () => {
  it.each([
    // first, last → days listed (first and last included)
    [{ year: 2026, month: 12, day: 30 }, { year: 2027, month: 1, day: 2 }, 4],
    [{ year: 2026, month: 12, day: 31 }, { year: 2026, month: 12, day: 31 }, 1],
    [{ year: 2028, month: 2, day: 27 }, { year: 2028, month: 3, day: 1 }, 4], // a leap day
    [{ year: 2026, month: 3, day: 28 }, { year: 2026, month: 3, day: 30 }, 3],
    [{ year: 2027, month: 1, day: 2 }, { year: 2026, month: 12, day: 30 }, 0],
  ])('from %j to %j has %i days', (first, last, count) => {
    // The March range spans the last Sunday of the month, when European clocks go forward; a
    // reversed range gives an empty list.
    const days = daysBetween(first, last);
    expect(days).toHaveLength(count);
    if (count > 0) {
      expect(days[0]).toEqual(first);
      expect(days.at(-1)).toEqual(last);
    }
  });

  it.each([
    [new Date(2026, 11, 31), 'Thu 31 Dec'],
    [new Date(2027, 0, 1), 'Fri 1 Jan 2027'],
  ])('names %s as the screen does, with the year of another year', (day, label) => {
    expect(dayChoiceLabel(day, new Date(2026, 11, 31, 15, 0))).toBe(label);
  });
});
