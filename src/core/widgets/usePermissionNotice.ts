import { useCallback, useEffect, useRef } from 'react';

import { onNextResume } from '../appLifecycle';
import { appPermissions } from '../platform/permissions';
import type { AppPermissions, PermissionKind } from '../platform/permissionTypes';
import { provider, useWatch } from '../state';
import { ERROR_SNACK_DURATION_MS, type SnackbarController, type SnackTone } from './useSnackbar';

export const OPEN_SETTINGS = 'Open settings';

/** The phone's permission checks; tests put a FakePermissions here. */
export const appPermissionsProvider = provider<AppPermissions>(() => appPermissions);

export interface PermissionNoticeOptions {
  /** Element key of the message. */
  key?: string;
  /** Default 'error'. */
  tone?: SnackTone;
  /** How long the message stays while it has no action; default 5 s. */
  durationMs?: number;
}

/**
 * Tells the rider, in the screen's snack bar, that a permission was refused. Once the system will
 * not ask again, the message stays until dismissed and carries "Open settings", which opens the
 * app's settings page; when the rider comes back, the permission is read again, and the message
 * returns while it is still refused.
 *
 * The returned function shows `text` for a refusal of `kind`; it resolves once the message is up.
 */
export function usePermissionNotice(
  snackbar: SnackbarController,
): (kind: PermissionKind, text: string, options?: PermissionNoticeOptions) => Promise<void> {
  const permissions = useWatch(appPermissionsProvider);
  const { show } = snackbar;
  const live = useRef(true);
  const stopWaiting = useRef<(() => void) | null>(null);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      stopWaiting.current?.();
      stopWaiting.current = null;
    };
  }, []);

  return useCallback(
    (kind: PermissionKind, text: string, options: PermissionNoticeOptions = {}) => {
      const tone = options.tone ?? 'error';
      const tell = async (): Promise<void> => {
        const state = await permissions.check(kind).catch(() => 'denied' as const);
        if (!live.current) return;
        if (state !== 'blocked') {
          show(text, {
            tone,
            key: options.key,
            durationMs: options.durationMs ?? ERROR_SNACK_DURATION_MS,
          });
          return;
        }
        show(text, {
          tone,
          key: options.key,
          durationMs: Infinity,
          action: {
            label: OPEN_SETTINGS,
            testID: 'open-settings',
            onPress: () => {
              stopWaiting.current?.();
              stopWaiting.current = onNextResume(() => {
                stopWaiting.current = null;
                void permissions.check(kind).then(
                  (now) => {
                    if (now !== 'granted' && live.current) void tell();
                  },
                  () => {},
                );
              });
              void permissions.openAppSettings().catch(() => {});
            },
          },
        });
      };
      return tell();
    },
    [permissions, show],
  );
}
