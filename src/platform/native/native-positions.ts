import type {
  BackgroundGeolocationPermissionStatus,
  Location,
} from '@capgo/background-geolocation';
import type { Position as CapacitorPosition } from '@capacitor/geolocation';
import type { LocationPermission, Position } from '../contracts';

// How the location plugins' answers read as the platform contracts'.

/** A fix of `@capacitor/geolocation`, which reports no mock flag. */
export function fromCoarse(position: CapacitorPosition): Position {
  const { latitude, longitude, accuracy } = position.coords;
  return {
    latitude,
    longitude,
    accuracy: Number.isFinite(accuracy) ? accuracy : 0,
    isMock: false,
    time: position.timestamp,
  };
}

export function toPosition(location: Location, now: number): Position {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: Number.isFinite(location.accuracy) ? location.accuracy : 0,
    // The platform's own word: Android's "from a mock provider".
    isMock: location.simulated === true,
    time: location.time ?? now,
  };
}

export function toLocationPermission(
  status: BackgroundGeolocationPermissionStatus,
): LocationPermission {
  if (status.location === 'granted') {
    const always = status.backgroundLocation;
    return always === 'granted' || always === 'always' ? 'always' : 'whileInUse';
  }
  // Android's "denied" means it will not ask again; "prompt" states can still be asked.
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}
