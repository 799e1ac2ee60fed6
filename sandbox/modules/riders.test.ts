/*
 * Drives the rider routes over HTTP against a sandbox started anew for each test, with one rider
 * signed in. Most tests send a request and then read the outcome back through another route, so
 * they check what was stored and not just the answer. The refusal cases also assert that the
 * earlier name, avatar or token list is unchanged. Uploads are sent both as ordinary forms and as
 * hand-built bodies, because a form library cannot produce the malformed ones.
 */
import { startTestSandbox, type TestSandbox } from '../lib/testing';

const ADA = '08031234567';
// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let sandbox: TestSandbox;
let token: string;

beforeEach(async () => {
  // A small limit lets the oversize case below exceed it with about 8 KB instead of a full-size
  // photo.
  sandbox = await startTestSandbox({ uploadMaxBytes: 4096 });
  ({ token } = await sandbox.signIn(ADA));
});

afterEach(async () => {
  await sandbox.close();
});

/**
 * Asks the API afresh on each call, so an assertion sees the stored profile and not the answer of
 * the request under test.
 */
const me = async () => (await sandbox.request('GET', '/api/riders/me', { token })).body;

describe('profile', () => {
  test('registration saves the name; the profile screen saves name and email', async () => {
    const saved = await sandbox.request('PUT', '/api/riders/profile', {
      token,
      body: { fullName: '  Ada Obi  ' },
    });
    expect(saved.status).toBe(200);
    // The blanks around the name are trimmed, and an email that was not sent stays null.
    expect(await me()).toMatchObject({ full_name: 'Ada Obi', email: null });

    await sandbox.request('PUT', '/api/riders/profile', {
      token,
      body: { fullName: 'Ada N. Obi', email: ' ada@example.ng ' },
    });
    expect(await me()).toMatchObject({ full_name: 'Ada N. Obi', email: 'ada@example.ng' });

    // An emptied e-mail field is sent as "" and clears the address.
    await sandbox.request('PUT', '/api/riders/profile', {
      token,
      body: { fullName: 'Ada N. Obi', email: '' },
    });
    expect((await me()).email).toBeNull();
  });

  // The name of 81 characters is one past the limit of 80, and the empty body covers a request
  // that names neither field.
  test.each([
    ['a blank name', { fullName: '   ' }],
    ['a name that is not text', { fullName: 42 }],
    ['a name of 81 characters', { fullName: 'A'.repeat(81) }],
    ['a malformed e-mail', { fullName: 'Ada', email: 'ada@' }],
    ['nothing to change', {}],
  ])('%s answers 400 and changes nothing', async (_name, body) => {
    // Gives the rider a known name first; without it, the last assertion could not tell
    // "unchanged" from "never set".
    await sandbox.request('PUT', '/api/riders/profile', { token, body: { fullName: 'Ada Obi' } });
    const answer = await sandbox.request('PUT', '/api/riders/profile', { token, body });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
    expect((await me()).full_name).toBe('Ada Obi');
  });
});

describe('photo upload', () => {
  // Takes the parts as a list because their order in the form is itself under test. A string
  // becomes a plain field and a Blob becomes a file.
  const upload = (parts: [string, Blob | string, string?][]) => {
    const form = new FormData();
    for (const [name, value, filename] of parts) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, filename);
    }
    // No content-type is set here: fetch has to write it, since it picks the boundary that
    // separates the parts.
    return fetch(`${sandbox.url}/api/riders/upload-doc`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
  };
  // The declared type is a parameter of its own, so a test can claim one type while the bytes say
  // another.
  const png = (bytes: Buffer = PNG, type = 'image/png') =>
    new Blob([new Uint8Array(bytes)], { type });

  // A form is read as a stream, so a docType arriving after the file must be picked up just as
  // well as one arriving before it.
  test.each([
    [
      'file first',
      [
        ['file', png(), 'selfie.png'],
        ['docType', 'selfie'],
      ],
    ],
    [
      'docType first',
      [
        ['docType', 'selfie'],
        ['file', png(), 'selfie.png'],
      ],
    ],
  ] as [string, [string, Blob | string, string?][]][])(
    'a selfie (%s) becomes the avatar, served back byte for byte',
    async (_name, parts) => {
      const response = await upload(parts);
      expect(response.status).toBe(200);
      const { url } = await response.json();
      expect((await me()).avatar_url).toBe(url);

      const served = await fetch(url); // no token: an <Image> cannot send one
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    },
  );

  // Each case breaks one thing. The oversize photo still begins with real PNG bytes and has a
  // valid docType, so its size of over 8,192 bytes against the limit of 4,096 is what earns the
  // 413.
  test.each([
    ['no docType', 400, [['file', png(), 'a.png']]],
    [
      'another docType',
      400,
      [
        ['file', png(), 'a.png'],
        ['docType', 'licence'],
      ],
    ],
    ['no file', 400, [['docType', 'selfie']]],
    [
      'a text file',
      400,
      [
        ['file', new Blob(['hello'], { type: 'text/plain' }), 'a.txt'],
        ['docType', 'selfie'],
      ],
    ],
    [
      'a photo over the size limit',
      413,
      [
        ['file', png(Buffer.concat([PNG, Buffer.alloc(8192)])), 'big.png'],
        ['docType', 'selfie'],
      ],
    ],
  ] as [string, number, [string, Blob | string, string?][]][])(
    '%s answers %i with an error text and keeps the avatar',
    async (_name, status, parts) => {
      const response = await upload(parts);
      expect(response.status).toBe(status);
      expect(typeof (await response.json()).error).toBe('string');
      expect((await me()).avatar_url).toBeNull();
    },
  );

  describe('a photo cannot carry script onto the API origin', () => {
    // Passes as a PNG by its first bytes, and is an SVG with a script to whoever renders it so.
    const POLYGLOT = Buffer.concat([
      PNG.subarray(0, 8),
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(document.domain)"/>'),
    ]);
    // The bytes and the .svg filename stay fixed while the declared type varies, so a difference
    // in the answers comes from the declared type.
    const send = (type: string) =>
      upload([
        ['file', png(POLYGLOT, type), 'selfie.svg'],
        ['docType', 'selfie'],
      ]);

    // The first eight bytes pass as a PNG, as the JPEG case below shows, so these refusals come
    // from the check of the declared type.
    test.each(['image/svg+xml', 'text/html', 'application/xhtml+xml'])(
      'declared as %s, it is refused with a clear 400',
      async (type) => {
        const response = await send(type);
        expect(response.status).toBe(400);
        expect(await response.json()).toEqual({
          error: 'Send the photo as a JPEG, PNG, WebP or HEIC image.',
          code: 'UNSUPPORTED_FILE_TYPE',
        });
        expect((await me()).avatar_url).toBeNull();
      },
    );

    // An accepted declared type that disagrees with the bytes is not an error, but it does not
    // decide the answer either: content-type and filename both follow the bytes. The remaining
    // headers stop a browser from guessing another type or running script.
    test('declared as a JPEG, it is served as the PNG its bytes say, inert', async () => {
      const response = await send('image/jpeg');
      expect(response.status).toBe(200);
      const served = await fetch((await response.json()).url);
      expect(Object.fromEntries(served.headers)).toMatchObject({
        'content-type': 'image/png',
        'x-content-type-options': 'nosniff',
        'content-disposition': 'inline; filename="photo.png"',
        'content-security-policy': "default-src 'none'; img-src 'self'; media-src 'self'; sandbox",
      });
      // The content is stored unaltered; the protection lies in the response headers, not in
      // rewriting the file.
      expect(Buffer.from(await served.arrayBuffer()).equals(POLYGLOT)).toBe(true);
    });
  });

  describe('a malformed form answers 400 with an error body and keeps the avatar', () => {
    const B = 'vivurid-boundary';
    // Written by hand so that the cases below can damage it. Latin-1 maps each byte to one
    // character and back, which lets the PNG bytes travel inside a string; UTF-8 would change
    // those from 0x80 up.
    const form =
      `--${B}\r\nContent-Disposition: form-data; name="docType"\r\n\r\nselfie\r\n` +
      `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
      `Content-Type: image/png\r\n\r\n${PNG.toString('latin1')}\r\n--${B}--\r\n`;
    test.each([
      ['a body cut off inside the file', `multipart/form-data; boundary=${B}`, form.slice(0, 150)],
      ['a body that is not multipart', `multipart/form-data; boundary=${B}`, 'hello'],
      ['no boundary', 'multipart/form-data', form],
      ['the wrong boundary', 'multipart/form-data; boundary=another', form],
      ['an empty body', `multipart/form-data; boundary=${B}`, ''],
      ['a broken part header', `multipart/form-data; boundary=${B}`, `--${B}\r\nbroken\r\n\r\n`],
    ])('%s', async (_name, type, body) => {
      // Uses plain fetch instead of the upload helper, because the content-type must be allowed to
      // disagree with the body.
      const response = await fetch(`${sandbox.url}/api/riders/upload-doc`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
        body: Buffer.from(body, 'latin1'),
      });
      expect(response.status).toBe(400);
      // A failure inside the form parser has to come out in the same JSON error shape as the
      // module's own refusals.
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect((await response.json()).error).toEqual(expect.any(String));
      expect((await me()).avatar_url).toBeNull();
    });

    // The counterpart of the cases above: it shows that the hand-built form is valid, so their
    // 400s come from the damage done to it.
    test('the well-formed form of the same bytes is accepted', async () => {
      const response = await fetch(`${sandbox.url}/api/riders/upload-doc`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${B}`,
        },
        body: Buffer.from(form, 'latin1'),
      });
      expect(response.status).toBe(200);
    });
  });

  test('a JSON body instead of a form answers 400', async () => {
    const answer = await sandbox.request('POST', '/api/riders/upload-doc', {
      token,
      body: { file: 'x', docType: 'selfie' },
    });
    expect(answer.status).toBe(400);
  });
});

describe('messaging tokens', () => {
  // The default token is read when the helper is called, so it is the one signed in for the
  // current test.
  const post = (fcm: unknown, as = token) =>
    sandbox.request('POST', '/api/riders/fcm-token', { token: as, body: { token: fcm } });
  // Reads through the control route, which lists tokens by the time they were posted, oldest
  // first.
  const tokensOf = async (phone: string) =>
    (await sandbox.request('GET', `/__sandbox/fcm-tokens?phone=${phone}`)).body.tokens.map(
      (t: { token: string }) => t.token,
    );

  test('are recorded per rider; a device posted by another rider moves to that rider', async () => {
    expect((await post('device-a')).status).toBe(200);
    sandbox.clock.advance(1000);
    await post('device-b');
    await post('device-a'); // a repeat is recorded once
    // Posting device-a again moves it behind device-b instead of listing it twice, so this checks
    // the order as well as the count.
    expect(await tokensOf(ADA)).toEqual(['device-b', 'device-a']);

    const bayo = await sandbox.signIn('09051234567');
    // The token is the key, so the second rider's post takes device-b away from the first rider.
    await post('device-b', bayo.token);
    expect(await tokensOf(ADA)).toEqual(['device-a']);
    expect(await tokensOf('09051234567')).toEqual(['device-b']);
  });

  test('are kept off the console: the log shows a fingerprint only', async () => {
    await post('short-device');
    await post('fcm:APA91bH-a-long-token-as-firebase-hands-them-out');
    const pushLines = sandbox.lines.filter((l) => l.startsWith('[push]'));
    // Guards the loop below, which would pass without checking anything if no push lines were
    // found.
    expect(pushLines).toHaveLength(2);
    for (const line of pushLines) {
      expect(line).not.toMatch(/short-device|fcm:APA91/);
      expect(line).toMatch(/sha256:[0-9a-f]{12}/);
    }
  });

  // Covers an empty text, blanks alone, a value that is not text, and whitespace inside an
  // otherwise plausible token.
  test.each([[''], ['   '], [42], ['has blanks inside']])(
    'the token %p answers 400 and records nothing',
    async (fcm) => {
      const answer = await post(fcm);
      expect(answer.status).toBe(400);
      expect(await tokensOf(ADA)).toEqual([]);
    },
  );
});
