// A browser-like XMLHttpRequest over Node's http, for tests that talk to real servers on loopback
// (Node has none). It reports what a browser reports and when: upload progress as the body is
// written to the socket (so only once the connection works) and the upload's load when all of it
// went out, the response head as readyState 2, each body chunk as readyState 3 with a progress
// event, then load; a failed connection as error. FormData and Blob bodies are encoded as fetch
// encodes them, with their content type.
const http = require('node:http');
const https = require('node:https');
const { Buffer } = require('node:buffer');

const CHUNK = 64 * 1024;

function progress(type, loaded, total) {
  const event = new Event(type);
  return Object.assign(event, { loaded, total, lengthComputable: total > 0 });
}

class NodeXMLHttpRequest extends EventTarget {
  constructor() {
    super();
    this.readyState = 0;
    this.status = 0;
    this.responseText = '';
    this.upload = new EventTarget();
    this._headers = {};
    this._responseHeaders = {};
    this._request = null;
    this._done = false;
  }

  open(method, url) {
    this._method = method;
    this._url = url;
    this._state(1);
  }

  setRequestHeader(name, value) {
    this._headers[name] = value;
  }

  getAllResponseHeaders() {
    return Object.entries(this._responseHeaders)
      .map(([k, v]) => `${k}: ${Array.isArray(v) ? v.join(', ') : v}\r\n`)
      .join('');
  }

  send(body) {
    this._send(body).catch((e) => this._fail(e));
  }

  abort() {
    if (this._done) return;
    this._done = true;
    this._request?.destroy();
    this._state(4);
    this.dispatchEvent(new Event('abort'));
    this.dispatchEvent(new Event('loadend'));
  }

  async _send(body) {
    const headers = { ...this._headers };
    let bytes = null;
    if (typeof body === 'string') {
      bytes = Buffer.from(body, 'utf8');
    } else if (body !== null && body !== undefined) {
      const encoded = new Response(body);
      bytes = Buffer.from(await encoded.arrayBuffer());
      const type = encoded.headers.get('content-type');
      const has = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
      if (type && !has) headers['content-type'] = type;
    }
    if (this._done) return;
    if (bytes) headers['content-length'] = String(bytes.length);
    const url = new URL(this._url);
    const request = (url.protocol === 'https:' ? https : http).request(url, {
      method: this._method,
      headers,
    });
    this._request = request;
    request.on('error', (e) => this._fail(e));
    request.on('response', (response) => {
      if (this._done) return response.destroy();
      this.status = response.statusCode;
      this._responseHeaders = response.headers;
      this._state(2);
      response.setEncoding('utf8');
      let loaded = 0;
      const total = Number(response.headers['content-length'] ?? 0);
      response.on('data', (chunk) => {
        if (this._done) return;
        this.responseText += chunk;
        loaded += Buffer.byteLength(chunk);
        this._state(3);
        this.dispatchEvent(progress('progress', loaded, total));
      });
      response.on('end', () => {
        if (this._done) return;
        this._done = true;
        this._state(4);
        this.dispatchEvent(progress('load', loaded, total));
        this.dispatchEvent(new Event('loadend'));
      });
      response.on('error', (e) => this._fail(e));
    });
    if (!bytes) return request.end();
    const total = bytes.length;
    for (let sent = 0; sent < total && !this._done;) {
      const part = bytes.subarray(sent, sent + CHUNK);
      await new Promise((resolve, reject) =>
        request.write(part, (e) => (e ? reject(e) : resolve())),
      );
      sent += part.length;
      if (!this._done) this.upload.dispatchEvent(progress('progress', sent, total));
    }
    if (this._done) return;
    request.end(() => {
      if (!this._done) this.upload.dispatchEvent(progress('load', total, total));
    });
  }

  _fail() {
    if (this._done) return;
    this._done = true;
    this.status = 0;
    this._state(4);
    this.dispatchEvent(new Event('error'));
    this.dispatchEvent(new Event('loadend'));
  }

  _state(next) {
    this.readyState = next;
    this.dispatchEvent(new Event('readystatechange'));
  }
}

module.exports = { NodeXMLHttpRequest };
