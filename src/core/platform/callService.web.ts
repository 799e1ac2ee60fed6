// Loaded on the web: a browser tab keeps its call while the rider looks at another one, and has
// no notification to show for it. Nothing to start or stop.
import type { CallForegroundService } from './callServiceTypes';

export const callForegroundService: CallForegroundService = {
  async start() {},
  async stop() {},
  onEndPressed() {
    return () => {};
  },
};
