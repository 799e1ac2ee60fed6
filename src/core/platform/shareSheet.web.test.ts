import { setDebugSink } from '../debugLog';
import { FakeClipboard } from '../../test/fakeLinks';
import { webShareSheet, type ShareNavigator } from './shareSheet.web';

function abort(): Error {
  const e = new Error('closed');
  e.name = 'AbortError';
  return e;
}

beforeEach(() => setDebugSink(() => {}));
afterEach(() => setDebugSink(null));

describe('web share sheet', () => {
  it.each<[string, ShareNavigator | undefined, boolean, string, string | null]>([
    ['the Web Share API takes it', { share: async () => {} }, false, 'shared', null],
    [
      'the rider closes the browser sheet',
      { share: async () => Promise.reject(abort()) },
      false,
      'dismissed',
      null,
    ],
    [
      'the Web Share API fails otherwise',
      { share: async () => Promise.reject(new TypeError('x')) },
      false,
      'copied',
      'T',
    ],
    ['no Web Share API', {}, false, 'copied', 'T'],
    ['no navigator', undefined, false, 'copied', 'T'],
    ['no Web Share API and the clipboard refuses', {}, true, 'failed', null],
  ])('%s', async (_name, nav, clipboardFails, outcome, copied) => {
    const clipboard = new FakeClipboard();
    clipboard.fail = clipboardFails;
    const sheet = webShareSheet(() => nav, clipboard);
    expect(await sheet.shareText('T')).toBe(outcome);
    expect(clipboard.text).toBe(copied);
  });
});
