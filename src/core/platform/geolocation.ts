/**
 * The phone's location facilities as the app uses them, over expo-location (which also serves
 * the browser build through the Geolocation API).
 */
import type * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';

// expo-location loads on the first use, not at start: the app's root keeps the trip restore
// alive, and the phone screen has no use for the location module.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoLocation = (): typeof Location => require('expo-location');

/** Location permission as the app tells it apart. */
export type GeoPermission = 'granted' | 'denied' | 'deniedForever';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** When the fix was taken, in milliseconds since the epoch. */
  timestamp: number;
}

export interface GeoRequestSettings {
  /** Ask for the best accuracy the phone offers (GPS). */
  highAccuracy: boolean;
  /** Report a new position only after moving this far, in metres; 0 for every fix. */
  distanceFilterMetres: number;
}

export interface Geolocation {
  checkPermission(): Promise<GeoPermission>;
  /** Shows the system prompt when the platform still may. */
  requestPermission(): Promise<GeoPermission>;
  isServiceEnabled(): Promise<boolean>;
  currentPosition(settings: GeoRequestSettings): Promise<GeoPosition>;
  lastKnownPosition(): Promise<GeoPosition | null>;
  /** Starts watching; resolves with the function that stops it. */
  watchPosition(
    settings: GeoRequestSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ): Promise<() => void>;
  /** True when the app's own settings page was opened. */
  openAppSettings(): Promise<boolean>;
  /** True when the phone's location settings were opened. */
  openLocationSettings(): Promise<boolean>;
}

export class GeolocationError extends Error {
  override name = 'GeolocationError';
}

function permissionOf(answer: Location.LocationPermissionResponse): GeoPermission {
  if (answer.granted || answer.status === expoLocation().PermissionStatus.GRANTED) return 'granted';
  return answer.status === expoLocation().PermissionStatus.DENIED && !answer.canAskAgain
    ? 'deniedForever'
    : 'denied';
}

function positionOf(location: Location.LocationObject): GeoPosition {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    timestamp: location.timestamp,
  };
}

function optionsOf(settings: GeoRequestSettings): Location.LocationOptions {
  return {
    accuracy: settings.highAccuracy
      ? expoLocation().Accuracy.High
      : expoLocation().Accuracy.Balanced,
    distanceInterval: settings.distanceFilterMetres,
  };
}

export const expoGeolocation: Geolocation = {
  async checkPermission() {
    return permissionOf(await expoLocation().getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return permissionOf(await expoLocation().requestForegroundPermissionsAsync());
  },
  isServiceEnabled: () => expoLocation().hasServicesEnabledAsync(),
  async currentPosition(settings) {
    return positionOf(await expoLocation().getCurrentPositionAsync(optionsOf(settings)));
  },
  async lastKnownPosition() {
    const last = await expoLocation().getLastKnownPositionAsync();
    return last ? positionOf(last) : null;
  },
  async watchPosition(settings, onPosition, onError) {
    const subscription = await expoLocation().watchPositionAsync(
      optionsOf(settings),
      (location) => onPosition(positionOf(location)),
      (reason) => onError(new GeolocationError(reason)),
    );
    return () => subscription.remove();
  },
  async openAppSettings() {
    if (Platform.OS === 'web') return false;
    await Linking.openSettings();
    return true;
  },
  async openLocationSettings() {
    if (Platform.OS === 'android') {
      await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
      return true;
    }
    if (Platform.OS === 'ios') {
      await Linking.openSettings();
      return true;
    }
    return false;
  },
};
