import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

export type SnackTone = 'info' | 'error';

/** A button at the end of the bar; pressing it acts and dismisses the bar. */
export interface SnackbarAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: SnackTone;
  /** How long it stays; Infinity keeps it until dismissed. */
  readonly durationMs: number;
  /** Element key of the shown message (default "snackbar", or "snackbar-error"). */
  readonly key?: string;
  /** The message's own action; it takes the place of the one the screen draws the bar with. */
  readonly action?: SnackbarAction;
}

export interface SnackbarController {
  /** The message shown, or the last one while it fades out; null before the first. */
  readonly message: SnackMessage | null;
  readonly visible: boolean;
  /** Shows `text` in place of whatever is shown; ignored once the screen is gone. */
  show(text: string, options?: SnackOptions): void;
  /** The red error snack bar, shown for 5 seconds. */
  showError(text: string): void;
  dismiss(): void;
}

export interface SnackOptions {
  tone?: SnackTone;
  durationMs?: number;
  key?: string;
  action?: SnackbarAction;
}

export const SNACK_DURATION_MS = 4_000;
export const ERROR_SNACK_DURATION_MS = 5_000;

let nextId = 0;

/**
 * A screen's snack bar: one message at a time, hidden after its duration. The timer belongs to
 * the screen and is cleared when the screen closes.
 */
export function useSnackbar(): SnackbarController {
  const [shown, setShown] = useState<{ message: SnackMessage | null; visible: boolean }>({
    message: null,
    visible: false,
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);

  const clearTimer = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimer();
    };
  }, [clearTimer]);

  const hide = useCallback(() => {
    if (mounted.current) setShown((s) => (s.visible ? { ...s, visible: false } : s));
  }, []);

  const dismiss = useCallback(() => {
    clearTimer();
    hide();
  }, [clearTimer, hide]);

  const show = useCallback(
    (text: string, options: SnackOptions = {}) => {
      if (!mounted.current) return;
      const next: SnackMessage = {
        id: ++nextId,
        text,
        tone: options.tone ?? 'info',
        durationMs: options.durationMs ?? SNACK_DURATION_MS,
        key: options.key,
        action: options.action,
      };
      clearTimer();
      setShown({ message: next, visible: true });
      if (!Number.isFinite(next.durationMs)) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        hide();
      }, next.durationMs);
    },
    [clearTimer, hide],
  );

  const showError = useCallback(
    (text: string) => show(text, { tone: 'error', durationMs: ERROR_SNACK_DURATION_MS }),
    [show],
  );

  return useMemo(
    () => ({ message: shown.message, visible: shown.visible, show, showError, dismiss }),
    [shown, show, showError, dismiss],
  );
}
