// The surface shared by appUpdate.web.ts (service worker updates) and appUpdate.native.ts (none).

/** New releases of the app that arrive while it runs. */
export interface AppUpdate {
  /** Starts watching for a new release; on the web, registers the service worker after load. */
  start(): void;
  /** Calls `listener` once a new release is ready to take over; returns the unsubscribe. */
  onUpdateReady(listener: () => void): () => void;
  /** Switches to the waiting release and reloads the app with it. */
  applyUpdate(): Promise<void>;
}

/** The production instance of this build. */
export declare const appUpdate: AppUpdate;
