// The surface shared by networkQuiet.web.ts and networkQuiet.native.ts.

/**
 * Runs `task` once the page's network has been quiet for a while and the browser is idle (the
 * web); never on Android, where every chunk is already in the app's one bundle.
 */
export declare function whenNetworkQuiet(task: () => void): void;
