/** @jest-environment node */
// The Android bundle takes react-native-maps through mapParts.js (metro.config.js).
import { namesUsedFrom, partsDiffering } from '../../test/libraryParts';

// The package looks up its native module as it loads; under Jest there is none, and nothing here
// calls into it.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const registry = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  return {
    ...registry,
    getEnforcing: (name: string) => (name.startsWith('RNMaps') ? {} : registry.getEnforcing(name)),
  };
});

// Jest's setup replaces react-native-maps with plain views; these are the package's own modules.
const library = jest.requireActual<Record<string, unknown>>('react-native-maps');
const parts = jest.requireActual<Record<string, unknown>>('./mapParts');

describe('mapParts', () => {
  it('holds every export of react-native-maps the app names, and only those', () => {
    expect(Object.keys(parts).sort()).toEqual(
      namesUsedFrom('react-native-maps', Object.keys(library)),
    );
  });

  it("gives the package's own objects, as its index does", () => {
    expect(partsDiffering(parts, library)).toEqual([]);
  });
});
