/**
 * The phone's location facilities as the app uses them, over expo-location (which also serves
 * the browser build through the Geolocation API).
 */
import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';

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
  if (answer.granted || answer.status === Location.PermissionStatus.GRANTED) return 'granted';
  return answer.status === Location.PermissionStatus.DENIED && !answer.canAskAgain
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
    accuracy: settings.highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
    distanceInterval: settings.distanceFilterMetres,
  };
}

export const expoGeolocation: Geolocation = {
  async checkPermission() {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  },
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  async currentPosition(settings) {
    return positionOf(await Location.getCurrentPositionAsync(optionsOf(settings)));
  },
  async lastKnownPosition() {
    const last = await Location.getLastKnownPositionAsync();
    return last ? positionOf(last) : null;
  },
  async watchPosition(settings, onPosition, onError) {
    const subscription = await Location.watchPositionAsync(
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
