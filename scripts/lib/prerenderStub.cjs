// Stands in for Expo's native-module layer while the first screen is rendered under Node at build
// time (scripts/lib/prerender.mjs): nothing of it runs during a render, but modules read it when
// they load. Every property is a callable, constructible stand-in that answers nothing.
'use strict';

/** Names the modules of the first tree import (a bundler copies only the listed ones). */
const NAMES = [
  'default',
  'registerRootComponent',
  'requireNativeModule',
  'requireOptionalNativeModule',
  'requireNativeViewManager',
  'NativeModulesProxy',
  'NativeModule',
  'EventEmitter',
  'LegacyEventEmitter',
  'SharedObject',
  'SharedRef',
  'Platform',
  'CodedError',
  'UnavailabilityError',
  'ExecutionEnvironment',
  'registerWebModule',
  'uuid',
];

function standIn() {
  const target = function () {};
  return new Proxy(target, {
    get(_, key) {
      if (key === '__esModule') return true;
      if (key === 'then') return undefined;
      if (key === Symbol.toPrimitive) return () => '';
      if (key === 'prototype') return target.prototype;
      return standIn();
    },
    ownKeys: () => [...new Set([...Reflect.ownKeys(target), ...NAMES])],
    getOwnPropertyDescriptor(_, key) {
      const own = Reflect.getOwnPropertyDescriptor(target, key);
      if (own) return own;
      return NAMES.includes(key)
        ? { configurable: true, enumerable: true, writable: true, value: standIn() }
        : undefined;
    },
    apply: () => undefined,
    construct: () => ({}),
  });
}

module.exports = standIn();
