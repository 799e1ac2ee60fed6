import Constants from 'expo-constants';

/** The production API host, kept in the app config (app.json → expo.extra.productionApiHost). */
export function productionApiHost(): string {
  const extra = Constants.expoConfig?.extra as { productionApiHost?: unknown } | undefined;
  const host = extra?.productionApiHost;
  return typeof host === 'string' && host.trim() !== '' ? host.trim() : 'api.vivurid.ng';
}

/**
 * True for hosts that can only be this machine (or, for 10.0.2.2, the machine running the Android
 * emulator): those are served over plain http by the local sandbox backend.
 */
export function isLoopbackHost(host: string): boolean {
  let name = host.trim().toLowerCase();
  if (name.startsWith('[')) {
    name = name.slice(0, name.indexOf(']') + 1);
  } else {
    name = name.replace(/:\d+$/, '');
  }
  if (name === 'localhost' || name === '[::1]' || name === '10.0.2.2') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** Where the backend lives. Static values only; `load()` runs once at start-up. */
export class ServerConfig {
  static host: string = productionApiHost();

  static get _scheme(): string {
    return isLoopbackHost(ServerConfig.host) ? 'http' : 'https';
  }

  static get apiBase(): string {
    return `${ServerConfig._scheme}://${ServerConfig.host}/api`;
  }

  static get wsBase(): string {
    return `${ServerConfig._scheme}://${ServerConfig.host}`;
  }

  /**
   * The host is a build setting: EXPO_PUBLIC_API_HOST when the build was made with one (inlined by
   * the bundler), otherwise the production host of the app config. A build for a 127.x.x.x
   * backend opened from a page on another 127.x.x.x address talks to the backend's port on the
   * page's address (see `sameMachineHost`).
   */
  static async load(
    buildHost: string | undefined = process.env.EXPO_PUBLIC_API_HOST,
    pageHostname: string | undefined = currentPageHostname(),
  ): Promise<void> {
    const fromBuild = buildHost?.trim();
    ServerConfig.host = fromBuild ? sameMachineHost(fromBuild, pageHostname) : productionApiHost();
  }
}

const IPV4_LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The page's host name on the web; undefined on Android. */
function currentPageHostname(): string | undefined {
  const place = (globalThis as { location?: { hostname?: unknown } }).location;
  return typeof place?.hostname === 'string' ? place.hostname : undefined;
}

/**
 * Every 127.x.x.x address is this machine. A build made for a backend on one of them, opened from
 * a page served on another, keeps the backend's port and takes the page's address: one web build
 * then serves several local backends side by side (the browser flows run a backend and a web
 * server per 127.0.0.x address). Any other host is returned as it is.
 */
export function sameMachineHost(host: string, pageHostname: string | undefined): string {
  const match = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3})(:\d+)?$/.exec(host);
  if (!match || !pageHostname || !IPV4_LOOPBACK.test(pageHostname)) return host;
  return `${pageHostname}${match[2] ?? ''}`;
}

/** The support e-mail address, a second build setting (EXPO_PUBLIC_SUPPORT_EMAIL or app config). */
export function supportEmail(): string {
  const fromBuild = process.env.EXPO_PUBLIC_SUPPORT_EMAIL?.trim();
  if (fromBuild) return fromBuild;
  const extra = Constants.expoConfig?.extra as { supportEmail?: unknown } | undefined;
  return typeof extra?.supportEmail === 'string' ? extra.supportEmail : 'support@vivurid.ng';
}
