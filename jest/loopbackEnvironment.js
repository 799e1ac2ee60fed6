// Jest environment for tests that talk to real servers on loopback: plain Node, but the React Native
// preset's setup replaces fetch and friends with its polyfills. We keep Node's own and put them back
// after the setup files ran (see afterEnv.js). Node has no XMLHttpRequest, the transport of our
// HTTP client: tests get a browser-like one over Node's http (nodeXhr.js).
const { TestEnvironment } = require('jest-environment-node');

const { NodeXMLHttpRequest } = require('./nodeXhr');

const NAMES = [
  'fetch',
  'Request',
  'Response',
  'Headers',
  'FormData',
  'Blob',
  'AbortController',
  'AbortSignal',
  'WebSocket',
];

class LoopbackEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const native = {};
    for (const name of NAMES) native[name] = this.global[name];
    native.XMLHttpRequest = NodeXMLHttpRequest;
    this.global.__nodeGlobals = native;
  }
}

module.exports = LoopbackEnvironment;
