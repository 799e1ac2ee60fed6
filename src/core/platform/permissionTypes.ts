// The vocabulary of the app's permission checks, shared by permissions.native.ts,
// permissions.web.ts and the fake.

/** The permissions whose refusal a rider can undo only in the phone's settings. */
export type PermissionKind = 'microphone' | 'camera' | 'notifications';

/**
 * `blocked`: refused, and the system will not ask again (Expo's `canAskAgain` is false), so only
 * the app's settings page can turn it on. `denied`: refused (or not decided yet), but asking again
 * still shows the system prompt.
 */
export type PermissionState = 'granted' | 'denied' | 'blocked';

export interface AppPermissions {
  /** Reads the permission without asking the rider. */
  check(kind: PermissionKind): Promise<PermissionState>;
  /** Opens the app's page in the phone's settings; false where there is none (the web). */
  openAppSettings(): Promise<boolean>;
}

/** What Expo's permission modules answer (`PermissionResponse`), as far as the app reads it. */
export interface PermissionAnswer {
  readonly granted: boolean;
  readonly canAskAgain: boolean;
}

export function permissionStateOf(answer: PermissionAnswer): PermissionState {
  if (answer.granted) return 'granted';
  return answer.canAskAgain === false ? 'blocked' : 'denied';
}
