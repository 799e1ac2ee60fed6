// Restores Node's networking globals in the loopback environment (see loopbackEnvironment.js).
const native = globalThis.__nodeGlobals;
if (native) {
  for (const [name, value] of Object.entries(native)) {
    if (value !== undefined) {
      Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
    }
  }
}
