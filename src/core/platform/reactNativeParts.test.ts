// The Android bundle takes React Native's public API through reactNativeParts.js
// (metro.config.js); the Android export's test checks that the bundle reads nothing else.
/* eslint-disable @typescript-eslint/no-require-imports -- plain modules, read as Metro gives them */
const parts = require('./reactNativeParts') as Record<string, unknown>;
const reactNative = require('react-native') as Record<string, unknown>;
/* eslint-enable @typescript-eslint/no-require-imports */

describe('reactNativeParts', () => {
  it("gives React Native's own objects, as its index does", () => {
    const names = Object.keys(parts);
    expect(names.length).toBeGreaterThan(0);
    expect(
      names.filter((name) => parts[name] === undefined || parts[name] !== reactNative[name]),
    ).toEqual([]);
  });
});
