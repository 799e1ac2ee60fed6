/*
 * Pins how the two readers treat odd backend answers: unusable fields turn into null, false or an
 * empty list instead of throwing.
 */
import { readSessionId, readTurn } from './callApi';

describe('readers of the call answers', () => {
  it.each([
    [{ session_id: 's1' }, 's1'],
    [{ session_id: null }, null],
    [{ session_id: '' }, null],
    [{ session_id: 5 }, null],
    [{}, null],
  ])('session %j → %p', (body, id) => {
    expect(readSessionId(body)).toBe(id);
  });

  // Availability needs the boolean true, so 'true' and 1 both count as no. Entries that are not
  // strings are dropped singly: ['turn:a', 7] leaves ['turn:a'].
  it.each([
    [{ available: true, urls: ['turn:a'], username: 'u', credential: 'c' }, true, ['turn:a']],
    [{ available: 'true', urls: ['turn:a'] }, false, ['turn:a']],
    [{ available: 1 }, false, []],
    [{ available: true, urls: 'turn:a' }, true, []],
    [{ available: true, urls: ['turn:a', 7] }, true, ['turn:a']],
  ])('relay %j → available %p', (body, available, urls) => {
    const turn = readTurn(body);
    expect(turn.available).toBe(available);
    expect(turn.iceServer.urls).toEqual(urls);
  });

  // A missing urls field still gives an empty list.
  it('passes username and credential on as they are', () => {
    expect(readTurn({ available: true, username: 42, credential: { k: 1 } }).iceServer).toEqual({
      urls: [],
      username: 42,
      credential: { k: 1 },
    });
  });
});
