/*
 * Checks the plain functions voice notes rest on: the minute and second text, the address a note
 * is played from, and the recorder options built from a generated file name.
 */
import { recordingOptions } from '../../../core/platform/voiceNoteIo.native';
import { voiceNoteFileName } from '../../../core/platform/voiceNoteTypes';
import { formatVoiceSeconds, playableVoiceUrl } from './voiceNotes';

describe('voice notes', () => {
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [59, '0:59'],
    [60, '1:00'],
    [725, '12:05'],
  ])('formats %i seconds as %s', (seconds, text) => {
    expect(formatVoiceSeconds(seconds)).toBe(text);
  });

  // The base ends in `/api` without a slash, so a relative path replaces that last segment:
  // `voice-notes/abc` resolves to the host's root, and `/api/...` keeps the prefix it brings
  // itself.
  it.each([
    ['https://cdn.example.ng/v/1.m4a', 'https://cdn.example.ng/v/1.m4a'],
    ['http://10.0.2.2:4000/api/v/1', 'http://10.0.2.2:4000/api/v/1'],
    ['/api/voice-notes/abc', 'https://api.example.ng/api/voice-notes/abc'],
    ['voice-notes/abc', 'https://api.example.ng/voice-notes/abc'],
  ])('plays %s from %s', (url, playable) => {
    expect(playableVoiceUrl(url, 'https://api.example.ng/api')).toBe(playable);
  });

  it('records AAC-LC in MPEG-4 at 32 kbit/s, 16 kHz, mono, named by the time in µs', () => {
    // The fraction counts: 1766221800123.456 ms becomes the sixteen digits 1766221800123456.
    const name = voiceNoteFileName(1_766_221_800_123.456);
    expect(name).toBe('voice-note-1766221800123456.m4a');
    expect(recordingOptions(name)).toMatchObject({
      extension: '.m4a',
      bitRate: 32_000,
      sampleRate: 16_000,
      numberOfChannels: 1,
      directory: 'cache',
      fileName: 'voice-note-1766221800123456',
      android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
    });
  });
});
