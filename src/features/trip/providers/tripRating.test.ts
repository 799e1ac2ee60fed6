/** @jest-environment ./jest/loopbackEnvironment.js */
import { ApiClient } from '../../../core/api/apiClient';
import { FakeSecureStorage } from '../../../test/fakeStorage';
import { answeredFailure, unreachableFailure } from '../../../test/failures';
import { startLoopbackServer } from '../../../test/loopbackServer';
import {
  ALREADY_RATED_TEXT,
  categoriesFor,
  categoriesHeading,
  IMPROVEMENT_CATEGORIES,
  PRAISE_CATEGORIES,
  RATING_FAILED_TEXT,
  ratingFailureText,
  rateTripOn,
  selectionAfterRating,
  toggleCategory,
} from './tripRating';

describe('category chips', () => {
  it.each([
    [5, PRAISE_CATEGORIES, 'What went well? (optional)'],
    [4, PRAISE_CATEGORIES, 'What went well? (optional)'],
    [3, IMPROVEMENT_CATEGORIES, 'What could be better? (optional)'],
    [1, IMPROVEMENT_CATEGORIES, 'What could be better? (optional)'],
  ])('%d stars show their own chips and heading', (stars, chips, heading) => {
    expect(categoriesFor(stars)).toBe(chips);
    expect(categoriesHeading(stars)).toBe(heading);
  });

  it.each([
    ['selects an unselected chip', [], 'safe_driving', ['safe_driving']],
    [
      'unselects a selected one',
      ['safe_driving', 'clean_vehicle'],
      'safe_driving',
      ['clean_vehicle'],
    ],
    [
      'leaves three selected when a fourth is tapped',
      ['safe_driving', 'clean_vehicle', 'easy_pickup'],
      'smooth_journey',
      ['safe_driving', 'clean_vehicle', 'easy_pickup'],
    ],
    [
      'still unselects at three',
      ['safe_driving', 'clean_vehicle', 'easy_pickup'],
      'clean_vehicle',
      ['safe_driving', 'easy_pickup'],
    ],
  ])('a tap %s', (_case, selected, key, expected) => {
    expect(toggleCategory(selected, key)).toEqual(expected);
  });

  it.each([
    [5, 3, []],
    [3, 4, []],
    [5, 4, ['safe_driving']],
    [3, 1, ['safe_driving']],
  ])('moving from %d to %d stars leaves %p', (from, to, expected) => {
    expect(selectionAfterRating(['safe_driving'], from, to)).toEqual(expected);
  });
});

describe('ratingFailureText', () => {
  it.each([
    ['a 409', answeredFailure(409, { error: 'Duplicate' }), ALREADY_RATED_TEXT],
    [
      'a refusal with a text',
      answeredFailure(422, { error: 'Too late to rate.' }),
      'Too late to rate.',
    ],
    ['a refusal whose error is not text', answeredFailure(400, { error: 7 }), RATING_FAILED_TEXT],
    ['no answer', unreachableFailure(), RATING_FAILED_TEXT],
    ['something else', new Error('x'), RATING_FAILED_TEXT],
  ])('%s', (_case, error, text) => {
    expect(ratingFailureText(error)).toBe(text);
  });
});

describe('rateTripOn', () => {
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  beforeEach(async () => {
    server = await startLoopbackServer();
  });
  afterEach(() => server.close());

  it('posts whole stars, the trimmed note and the chips, in that key order', async () => {
    const client = new ApiClient({ storage: new FakeSecureStorage(), baseURL: server.baseURL });
    server.reply('POST /trips/trip%201/rate', { status: 201, body: {} });
    await rateTripOn(() => client)('trip 1', {
      rating: 4.0000001,
      note: '  Lovely driver \n',
      feedback: ['safe_driving'],
    });
    const body = server.seen[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['rating', 'note', 'feedback']);
    expect(body).toEqual({ rating: 4, note: 'Lovely driver', feedback: ['safe_driving'] });
  });
});
