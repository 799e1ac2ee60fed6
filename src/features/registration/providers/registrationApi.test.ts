/** @jest-environment ./jest/loopbackEnvironment.js */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { xhrTransport } from '../../../core/api/xhrTransport';
import { loopbackApi } from '../../../test/loopback';
import { reactNativeXhr, withReactNativeFormData } from '../../../test/reactNativeXhr';
import { RestRegistrationApi } from './registrationApi';

describe('RestRegistrationApi over HTTP', () => {
  // The tests share this one server and client, and each reads the first entry of `seen` as its
  // own request, so that record has to be empty when a test starts.
  const loopback = loopbackApi({ token: 'tok-1' });
  const api = new RestRegistrationApi(() => loopback.client);

  it('saves the name with the bearer token', async () => {
    loopback.server.reply('PUT /riders/profile', { status: 200, body: {} });
    await api.saveName('Ada Obi');
    expect(loopback.server.seen[0]).toMatchObject({
      method: 'PUT',
      path: '/riders/profile',
      body: { fullName: 'Ada Obi' },
    });
    expect(loopback.server.seen[0].headers.authorization).toBe('Bearer tok-1');
  });

  it('uploads the photo as multipart "file" with its name, and docType "selfie"', async () => {
    loopback.server.reply('POST /riders/upload-doc', { status: 200, body: { ok: true } });
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // With `file` set, `uploadSelfie` appends the Blob itself and passes `fileName` as the third
    // argument of `append`; the uri is not used on this branch.
    await api.uploadSelfie({
      uri: 'blob:http://localhost/1',
      fileName: 'me.jpg',
      mimeType: 'image/jpeg',
      file: new Blob([bytes], { type: 'image/jpeg' }),
    });
    const [seen] = loopback.server.seen;
    // The boundary differs from request to request, so only its presence is checked. A
    // Content-Type set by hand would lack it, and the server could not split the parts.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const body = String(seen.body);
    expect(body).toMatch(/name="file"; filename="me\.jpg"/);
    // The empty line (`\r\n\r\n`) ends the part's headers, so this matches "selfie" as the whole
    // value of the field.
    expect(body).toMatch(/name="docType"\r\n\r\nselfie\r\n/);
  });

  it("uploads the photo from its file on Android, through React Native's FormData", async () => {
    loopback.server.reply('POST /riders/upload-doc', { status: 200, body: { ok: true } });
    const dir = await mkdtemp(path.join(tmpdir(), 'selfie-'));
    const file = path.join(dir, 'IMG_0042.jpg');
    await writeFile(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]));
    const android = loopback.clientWith({ transport: xhrTransport(reactNativeXhr()) });
    // Without `file`, the form gets a `{ uri, name, type }` object, which only React Native's
    // FormData turns into file content. The wrapper encloses the whole call because the form is
    // built inside `uploadSelfie`.
    await withReactNativeFormData(() =>
      new RestRegistrationApi(() => android).uploadSelfie({
        uri: `file://${file}`,
        fileName: 'IMG_0042.jpg',
        mimeType: 'image/jpeg',
      }),
    );
    const [seen] = loopback.server.seen;
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(String(seen.body)).toMatch(/name="file"; filename="IMG_0042\.jpg"/);
    expect(String(seen.body)).toMatch(/name="docType"\r\n\r\nselfie\r\n/);
  });

  it('raises the server refusal', async () => {
    loopback.server.reply('PUT /riders/profile', {
      status: 400,
      body: { error: 'Enter your full name.' },
    });
    // `saveName` catches nothing, so the caller receives the failure with its status.
    await expect(api.saveName('x')).rejects.toMatchObject({ status: 400 });
  });
});
