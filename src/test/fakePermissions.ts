// An in-memory stand-in for the phone's permission checks, for tests.
import type {
  AppPermissions,
  PermissionKind,
  PermissionState,
} from '../core/platform/permissionTypes';

export class FakePermissions implements AppPermissions {
  readonly states: Record<PermissionKind, PermissionState | Error> = {
    microphone: 'granted',
    camera: 'granted',
    notifications: 'granted',
  };
  /** The answer of `openAppSettings`. */
  settingsOpened = true;
  /** Calls in order: "check microphone", "openAppSettings". */
  readonly calls: string[] = [];

  async check(kind: PermissionKind): Promise<PermissionState> {
    this.calls.push(`check ${kind}`);
    const state = this.states[kind];
    if (state instanceof Error) throw state;
    return state;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return this.settingsOpened;
  }
}
