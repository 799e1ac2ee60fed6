import { isVoiceNote, parseChatMessage, parseIsoDateTime } from './chatMessage';

const NOW = new Date(2026, 11, 20, 9, 30);
const parse = (raw: unknown) => parseChatMessage(raw, () => NOW);

describe('parseChatMessage', () => {
  it('reads camel-case keys like snake-case ones, and snake case wins when both are there', () => {
    const snake = parse({ id: 1, sender_role: 'driver', created_at: '2026-12-20T08:00:00Z' });
    const camel = parse({ id: 1, senderRole: 'driver', createdAt: '2026-12-20T08:00:00Z' });
    expect(camel).toEqual(snake);
    expect(snake).toMatchObject({ id: '1', senderRole: 'driver' });

    const both = parse({
      sender_role: 'rider',
      senderRole: 'driver',
      created_at: '2026-12-20T08:00:00Z',
      createdAt: '2025-01-01T00:00:00Z',
      voice_duration_s: 3,
      voiceDurationS: 9,
    });
    expect(both.senderRole).toBe('rider');
    expect(both.createdAt.toISOString()).toBe('2026-12-20T08:00:00.000Z');
    expect(both.voiceDurationS).toBe(3);
  });

  it.each([
    ['missing', {}],
    ['not a date', { created_at: 'yesterday' }],
    ['a loose date Date.parse would take', { created_at: 'Dec 20 2026' }],
    ['an impossible month', { created_at: '2026-13-01T00:00:00Z' }],
  ])('gives the current time when "created_at" is %s', (_, raw) => {
    expect(parse(raw).createdAt).toBe(NOW);
  });

  it.each([
    ['7.9 as 7 seconds', { voice_duration_s: 7.9 }, 7],
    ['0 as a voice note of 0 seconds', { voice_duration_s: 0 }, 0],
    ['null as a text message', { voice_duration_s: null }, null],
    ['absent as a text message', {}, null],
  ])('reads a voice length of %s', (_, raw, expected) => {
    const message = parse({ id: 'm', ...raw });
    expect(message.voiceDurationS).toBe(expected);
    expect(isVoiceNote(message)).toBe(expected !== null);
  });

  it.each([
    ['a text voice length', { voice_duration_s: '7' }],
    ['a camel-case text voice length', { voiceDurationS: '7' }],
    ['a voice link that is not text', { voice_duration_s: 3, voice_url: 42 }],
    ['a list', []],
    ['null', null],
  ])('fails on %s', (_, raw) => {
    expect(() => parse(raw)).toThrow();
  });

  it('is forgiving elsewhere: values turned into text, read only for the literal true', () => {
    expect(parse({ id: 12, body: 5, sender_role: 3, is_read: 'true' })).toEqual({
      id: '12',
      senderRole: '3',
      body: '5',
      isRead: false,
      createdAt: NOW,
      voiceDurationS: null,
      voiceUrl: null,
    });
    expect(parse({ is_read: true }).isRead).toBe(true);
    // Only the snake-case link is read.
    expect(parse({ voiceUrl: '/a.m4a', voice_duration_s: 2 }).voiceUrl).toBeNull();
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-12-20T08:05:00Z', Date.UTC(2026, 11, 20, 8, 5)],
    ['2026-12-20T09:05:00+01:00', Date.UTC(2026, 11, 20, 8, 5)],
    ['2026-12-20T07:05:00.250-0100', Date.UTC(2026, 11, 20, 8, 5, 0, 250)],
    ['2026-12-20T08:05:00', new Date(2026, 11, 20, 8, 5).getTime()],
    ['2026-12-20', new Date(2026, 11, 20).getTime()],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });
});
