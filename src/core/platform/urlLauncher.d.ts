import type { UrlLauncher } from './linkTypes';

/** The platform's URL launcher (expo-linking on Android, a link click on the web). */
export declare const urlLauncher: UrlLauncher;
