// What a call needs of the phone to go on behind the lock screen or another app: on Android a
// foreground service of type microphone with an ongoing notification (modules/call-service).

/** The notification's texts; the app owns them, the native side only shows them. */
export interface CallNotice {
  /** "On a call with Musa". */
  readonly title: string;
  /** The notification's action that hangs up. */
  readonly endLabel: string;
  /** The name of the notification channel, as the phone's settings list it. */
  readonly channelName: string;
}

export interface CallForegroundService {
  /**
   * Shows the ongoing notification and keeps the microphone while the app is not in front.
   * Rejects when the phone refuses (the module is missing, the app is already in the background,
   * the microphone is not granted); the call itself does not depend on it.
   */
  start(notice: CallNotice): Promise<void>;
  /** Removes the notification and ends the service; nothing when none runs. */
  stop(): Promise<void>;
  /** `listener` runs when the rider presses the notification's end action. */
  onEndPressed(listener: () => void): () => void;
}

export class CallServiceUnavailable extends Error {
  override name = 'CallServiceUnavailable';
}
