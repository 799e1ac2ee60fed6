// Loaded on Android: the app is updated through the store, so there is nothing to watch.
import type { AppUpdate } from './appUpdate';

export const appUpdate = {
  start() {},
  onUpdateReady() {
    return () => {};
  },
  async applyUpdate() {},
} satisfies AppUpdate;
