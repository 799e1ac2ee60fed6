import { readFile } from 'node:fs/promises';
import http from 'node:http';

import type { XhrLike } from '../core/api/xhrTransport';

/* eslint-disable @typescript-eslint/no-require-imports -- React Native's internal modules have no types */
const RNXMLHttpRequest: new () => XhrLike =
  require('react-native/Libraries/Network/XMLHttpRequest').default;
const NativeNetworking: { sendRequest: jest.Mock; abortRequest: jest.Mock } =
  require('react-native/Libraries/Network/NativeNetworkingAndroid').default;
const DeviceEvents: { emit(event: string, args: unknown[]): void } =
  require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;
/** React Native's FormData: parts given as `{ uri, name, type }` are sent from the file. */
export const ReactNativeFormData: typeof FormData =
  require('react-native/Libraries/Network/FormData').default;
/* eslint-enable @typescript-eslint/no-require-imports */

type Header = [string, string];

interface NativeBody {
  string?: string;
  uri?: string;
  formData?: { fieldName: string; string?: string; uri?: string; headers: Header[] }[];
}

/** Okio's segment: OkHttp writes and reads bodies in pieces of this size. */
const SEGMENT = 8 * 1024;
/** Android's networking module sends upload progress at most this often, and at the end. */
const PROGRESS_EVERY_MS = 100;

/**
 * React Native's own XMLHttpRequest (the one the app uses on Android), with a stand-in for the
 * Android networking module that does the requests over Node's http. Under Jest that module is a
 * mock that does nothing; this stand-in sends the same events, in the same order and shape, as
 * the Android module does over OkHttp: `didSendNetworkData` while the body goes out (after the
 * connection works; throttled to one per 100 ms plus the last one), `didReceiveNetworkResponse`
 * on the head, `didReceiveNetworkIncrementalData` per chunk (or `didReceiveNetworkData` once) and
 * `didCompleteNetworkResponse` at the end or on failure. Like Android it refuses a text body
 * without a content type.
 */
export function reactNativeXhr(): () => XhrLike {
  const open = new Map<number, http.ClientRequest>();
  const emit = (event: string, ...args: unknown[]) => DeviceEvents.emit(event, args);
  NativeNetworking.abortRequest.mockImplementation((id: number) => {
    open.get(id)?.destroy();
    open.delete(id);
  });
  NativeNetworking.sendRequest.mockImplementation(
    (
      method: string,
      url: string,
      id: number,
      headerList: Header[],
      data: NativeBody,
      _responseType: string,
      incremental: boolean,
    ) => {
      void (async () => {
        const headers = Object.fromEntries(headerList);
        const has = (name: string) => Object.keys(headers).some((k) => k.toLowerCase() === name);
        let body: Buffer | null = null;
        if (data.string !== undefined) {
          if (!has('content-type')) {
            emit(
              'didCompleteNetworkResponse',
              id,
              'Payload is set but no content-type header specified',
              false,
            );
            return;
          }
          body = Buffer.from(data.string, 'utf8');
        } else if (data.formData) {
          const boundary = `RNBoundary${id}`;
          const parts: Buffer[] = [];
          for (const part of data.formData) {
            const content =
              part.uri !== undefined
                ? await readFile(part.uri.replace(/^file:\/\//, ''))
                : Buffer.from(part.string ?? '', 'utf8');
            const head = part.headers.map(([k, v]) => `${k}: ${v}\r\n`).join('');
            parts.push(Buffer.from(`--${boundary}\r\n${head}\r\n`), content, Buffer.from('\r\n'));
          }
          parts.push(Buffer.from(`--${boundary}--\r\n`));
          body = Buffer.concat(parts);
          headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
        }
        if (body) headers['content-length'] = String(body.length);
        const request = http.request(url, { method, headers });
        open.set(id, request);
        const fail = (e: Error) => {
          if (!open.delete(id)) return;
          emit('didCompleteNetworkResponse', id, e.message, false);
        };
        request.on('error', fail);
        request.on('response', (response) => {
          if (!open.has(id)) return void response.destroy();
          const answerHeaders: Record<string, string> = {};
          for (const [k, v] of Object.entries(response.headers)) {
            if (v !== undefined) answerHeaders[k] = Array.isArray(v) ? v.join(', ') : v;
          }
          emit('didReceiveNetworkResponse', id, response.statusCode, answerHeaders, url);
          const length = Number(response.headers['content-length'] ?? -1);
          let read = 0;
          let whole = '';
          response.on('data', (chunk: Buffer) => {
            if (!open.has(id)) return;
            for (let at = 0; at < chunk.length; at += SEGMENT) {
              const piece = chunk.subarray(at, at + SEGMENT);
              read += piece.length;
              if (incremental) {
                emit('didReceiveNetworkIncrementalData', id, piece.toString('utf8'), read, length);
              } else whole += piece.toString('utf8');
            }
          });
          response.on('end', () => {
            if (!open.delete(id)) return;
            if (!incremental) emit('didReceiveNetworkData', id, whole);
            emit('didCompleteNetworkResponse', id, null, false);
          });
          response.on('error', fail);
        });
        if (!body) return void request.end();
        let last = Date.now();
        for (let sent = 0; sent < body.length && open.has(id);) {
          const piece = body.subarray(sent, sent + SEGMENT);
          await new Promise<void>((resolve, reject) =>
            request.write(piece, (e) => (e ? reject(e) : resolve())),
          ).catch(() => {});
          sent += piece.length;
          const now = Date.now();
          if (open.has(id) && (sent === body.length || now - last > PROGRESS_EVERY_MS)) {
            emit('didSendNetworkData', id, sent, body.length);
            last = now;
          }
        }
        if (open.has(id)) request.end();
      })();
    },
  );
  return () => new RNXMLHttpRequest();
}

/** Runs `send` with React Native's FormData in place of Node's, as the Android app builds bodies. */
export async function withReactNativeFormData<T>(send: () => Promise<T>): Promise<T> {
  const nodeFormData = globalThis.FormData;
  globalThis.FormData = ReactNativeFormData;
  try {
    return await send();
  } finally {
    globalThis.FormData = nodeFormData;
  }
}
