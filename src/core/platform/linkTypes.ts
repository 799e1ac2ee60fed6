/** Opens an outside address (mailto:, tel:) in the app the phone has for it. */
export interface UrlLauncher {
  /** True when an app took the address; false (never a throw) when none could open it. */
  open(url: string): Promise<boolean>;
}

/** The system clipboard. */
export interface Clipboard {
  /** Puts the text on the clipboard; false when the platform refused. */
  copy(text: string): Promise<boolean>;
}
