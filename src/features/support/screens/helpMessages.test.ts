import { helpEmailUri } from './helpMessages';

const TO = 'help@example.ng';
const BODY_START = 'Please%20tell%20us%20what%20happened%3A%0A%0A';

describe('helpEmailUri', () => {
  it.each([
    [
      'a plain topic',
      'The app',
      null,
      '08012345678',
      'Rider%20help%3A%20The%20app',
      `${BODY_START}%0AAccount%3A%2008012345678`,
    ],
    [
      '"&", "#" and "+" in topic and trip',
      'Fare & payment #2',
      'trip+1&x=2',
      '+2348012345678',
      'Rider%20help%3A%20Fare%20%26%20payment%20%232',
      `${BODY_START}%0ATrip%3A%20trip%2B1%26x%3D2%0AAccount%3A%20%2B2348012345678`,
    ],
    [
      'non-ASCII text',
      'Ọ̀rọ̀ Adéwálé',
      'trip_1',
      '0801',
      'Rider%20help%3A%20%E1%BB%8C%CC%80r%E1%BB%8D%CC%80%20Ad%C3%A9w%C3%A1l%C3%A9',
      `${BODY_START}%0ATrip%3A%20trip_1%0AAccount%3A%200801`,
    ],
    [
      'no phone: no account line',
      'A driver',
      'trip_9',
      null,
      'Rider%20help%3A%20A%20driver',
      `${BODY_START}%0ATrip%3A%20trip_9`,
    ],
    [
      'an empty phone and no trip: the bare body',
      'A driver',
      null,
      '',
      'Rider%20help%3A%20A%20driver',
      BODY_START,
    ],
  ])('%s', (_case, topic, tripId, phone, subject, body) => {
    expect(helpEmailUri(phone, topic, tripId, TO)).toBe(
      `mailto:${TO}?subject=${subject}&body=${body}`,
    );
  });

  it('decodes back to the lines it was built from', () => {
    const uri = helpEmailUri('080 1234', 'A lost item', 'trip 7', TO);
    const query = new URLSearchParams(uri.slice(uri.indexOf('?') + 1));
    expect(query.get('subject')).toBe('Rider help: A lost item');
    expect(query.get('body')).toBe(
      'Please tell us what happened:\n\n\nTrip: trip 7\nAccount: 080 1234',
    );
  });

  it('survives a broken character in the trip id instead of throwing', () => {
    expect(helpEmailUri('0801', 'The app', 'trip\uD800', TO)).toContain('Trip%3A%20trip%EF%BF%BD');
  });
});
