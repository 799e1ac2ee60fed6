import type { Haptics } from '../core/platform/haptics';

/** Counts what was asked of the vibration, for tests. */
export class FakeHaptics implements Haptics {
  readonly calls: ('short' | 'heavy')[] = [];
  shortVibration(): void {
    this.calls.push('short');
  }
  heavyImpact(): void {
    this.calls.push('heavy');
  }
}
