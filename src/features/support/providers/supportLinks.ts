import { clipboard } from '../../../core/platform/clipboard';
import type { Clipboard, UrlLauncher } from '../../../core/platform/linkTypes';
import { urlLauncher } from '../../../core/platform/urlLauncher';
import { provider } from '../../../core/state';

/** The URL launcher the help screen opens the e-mail app with; tests give a fake. */
export const urlLauncherProvider = provider<UrlLauncher>(() => urlLauncher);

/** The clipboard the support address is copied to; tests give a fake. */
export const clipboardProvider = provider<Clipboard>(() => clipboard);
