import Constants from 'expo-constants';

/**
 * Whether this build has a Google Maps key: app.config.js says so in `extra.googleMapsKeySet`
 * (preview and production builds without one are refused there). Without a key the Maps SDK
 * ends the app as the first map opens. A development build reads the config the dev server
 * serves, so start the dev server with the same GOOGLE_MAPS_API_KEY as the build.
 */
export function hasGoogleMapsKey(): boolean {
  const extra = Constants.expoConfig?.extra as { googleMapsKeySet?: unknown } | undefined;
  return extra?.googleMapsKeySet === true;
}

/** What a development build without a key shows where the map would be. */
export const MISSING_MAPS_KEY_TEXT =
  'The map needs a Google Maps key. Build the app again with GOOGLE_MAPS_API_KEY set.';
