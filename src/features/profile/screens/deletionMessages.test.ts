/*
 * Checks the pure helpers behind the deletion texts: reading and printing the due date, accepting
 * the typed word, and turning a refusal code into a message. Tables of inputs cover the fallbacks
 * as well as the normal cases.
 */
import { formatDue, isDeleteConfirmed, parseDateTime, refusalEffect } from './deletionMessages';

describe('formatDue', () => {
  it.each([
    ['absent', undefined, 'within 30 days'],
    ['null', null, 'within 30 days'],
    ['empty', '', 'within 30 days'],
    ['words', 'soon', 'within 30 days'],
    ['a year alone', '2027', 'within 30 days'],
    ['a day the month lacks', '2027-02-30T12:00:00Z', 'within 30 days'],
    ['an hour out of range', '2027-01-05T25:00:00Z', 'within 30 days'],
    ['a UTC date-time', '2027-01-05T12:00:00.000Z', 'by 5 Jan 2027'],
    ['microseconds and an offset', '2027-11-20T12:00:00.123456+01:00', 'by 20 Nov 2027'],
    ['an offset without a colon', '2027-07-09T12:00:00+0100', 'by 9 Jul 2027'],
    ['a bare date (the local day)', '2027-12-31', 'by 31 Dec 2027'],
    ['a local time without offset', '2027-03-01T00:30:00', 'by 1 Mar 2027'],
  ])('%s', (_case, dueBy, text) => {
    expect(formatDue(dueBy)).toBe(text);
  });

  it('reads an offset as the moment it names', () => {
    // Noon at +01:00 is 60 minutes ahead of UTC, so 11:00Z. Comparing in UTC keeps the result
    // independent of the test machine's time zone.
    expect(parseDateTime('2027-01-05T12:00:00+01:00')?.toISOString()).toBe(
      '2027-01-05T11:00:00.000Z',
    );
    // A negative offset is subtracted as a negative: 12:00 minus (-330 minutes) gives 17:30Z.
    expect(parseDateTime('2027-01-05T12:00:00-0530')?.toISOString()).toBe(
      '2027-01-05T17:30:00.000Z',
    );
  });
});

// Blanks, tabs and line breaks at the ends are trimmed, then the match is exact, including case.
describe('the typed confirmation', () => {
  it.each([
    ['DELETE', true],
    [' DELETE ', true],
    ['\tDELETE\n', true],
    ['delete', false],
    ['Delete', false],
    ['DELETE now', false],
    ['DELETED', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isDeleteConfirmed(text)).toBe(ok);
  });
});

// An unknown code and null share the default text, and only REAUTH_REQUIRED asks for a new code.
describe('refusalEffect', () => {
  it.each([
    ['REAUTH_REQUIRED', 'For your security, verify your phone number first.', true],
    ['TRIP_ACTIVE', 'Finish or cancel your current trip before deleting your account.', false],
    ['CONFIRMATION_REQUIRED', 'Type DELETE to confirm.', false],
    ['SOMETHING_NEW', 'Could not send your request. Please try again, or email help@x.ng.', false],
    [null, 'Could not send your request. Please try again, or email help@x.ng.', false],
  ])('%s', (code, error, reauth) => {
    expect(refusalEffect(code, 'help@x.ng')).toEqual({ error, reauth });
  });
});
