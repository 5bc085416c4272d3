import { Capacitor, type PermissionState } from '@capacitor/core';
import {
  Geolocation,
  type GeolocationPlugin,
  type Position,
  type PositionOptions,
} from '@capacitor/geolocation';

/** What the app uses of a position fix: degrees, as 64-bit floating point. */
export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * "denied" may still be asked for; "deniedForever" means the platform will not ask the user
 * again and only the phone's settings can change it.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** A failure the app tells apart from the location service's other failures. */
export class PositionFailure extends Error {
  override readonly name = 'PositionFailure';

  constructor(
    readonly reason: 'servicesDisabled' | 'permissionDenied',
    message: string,
  ) {
    super(message);
  }
}

export type StopWatching = () => void;

/** The phone's location service. */
export interface PositionPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's permission question and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix with high accuracy and no time limit; fails with `PositionFailure` or the service's own error. */
  getCurrentPosition(): Promise<DevicePosition>;
  /** Every position the service reports, with high accuracy, until the returned stop is called. */
  watchPosition(
    onPosition: (position: DevicePosition) => void,
    onError: (error: Error) => void,
  ): StopWatching;
}

// The largest timeout the browser accepts; there is no "none" for the native plugin either.
const NO_TIME_LIMIT = 0xffffffff;
const FIX: PositionOptions = { enableHighAccuracy: true, timeout: NO_TIME_LIMIT, maximumAge: 0 };
// Android's plugin takes the watch's update interval from the timeout; a browser would report a
// timeout each time the position stays still that long, so it keeps the fix's options.
const NATIVE_WATCH: PositionOptions = { ...FIX, timeout: 5000, minimumUpdateInterval: 5000 };

/** The native plugin's codes for services switched off and for a refused permission. */
const NATIVE_SERVICES_OFF = 'OS-PLUG-GLOC-0007';
const NATIVE_DENIED = 'OS-PLUG-GLOC-0003';
/** The browser's GeolocationPositionError codes. */
const WEB_PERMISSION_DENIED = 1;
const WEB_POSITION_UNAVAILABLE = 2;

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = error.message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

/**
 * Turns the plugin's failures into errors with a readable message. The browser gives code 1 when
 * the permission is refused and code 2 when no position can be had, which is what it reports when
 * the device's location service is switched off; both are taken in that sense. A timeout (code 3)
 * and anything else keep their own message.
 */
function toError(error: unknown): Error {
  const code = codeOf(error);
  if (code === NATIVE_SERVICES_OFF || code === WEB_POSITION_UNAVAILABLE) {
    return new PositionFailure('servicesDisabled', messageOf(error));
  }
  if (code === NATIVE_DENIED || code === WEB_PERMISSION_DENIED) {
    return new PositionFailure('permissionDenied', messageOf(error));
  }
  return error instanceof Error ? error : new Error(messageOf(error));
}

/**
 * Capacitor's states: "prompt" and "prompt-with-rationale" may still be asked; "denied" is what
 * Android reports once the user chose not to be asked again, what iOS reports after any refusal,
 * and what the browser reports once the site is blocked, none of which the app can ask again.
 */
function permissionOf(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

function pointOf(position: Position): DevicePosition {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

/**
 * The location service over `@capacitor/geolocation`. In the browser (`web`) the plugin cannot
 * ask for the permission on its own and there is no switch to read, so asking means trying one
 * fix, and a switched-off service shows as code 2 on the fix itself.
 */
export function capacitorPositionPlatform(
  plugin: GeolocationPlugin = Geolocation,
  web: boolean = Capacitor.getPlatform() === 'web',
): PositionPlatform {
  function clear(id: string): void {
    // A watch the plugin has already ended needs no clearing.
    plugin.clearWatch({ id }).catch(() => undefined);
  }

  async function requestInBrowser(): Promise<LocationPermission> {
    try {
      await plugin.getCurrentPosition(FIX);
      return 'granted';
    } catch (error) {
      // Only a refusal answers the question; any other failure came after it was granted.
      return codeOf(error) === WEB_PERMISSION_DENIED ? 'denied' : 'granted';
    }
  }

  return {
    async isLocationServiceEnabled() {
      if (web) return true;
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        // Android answers the permission check with this failure while the service is off.
        if (codeOf(error) === NATIVE_SERVICES_OFF) return false;
        throw toError(error);
      }
    },

    async checkPermission() {
      try {
        return permissionOf((await plugin.checkPermissions()).location);
      } catch (error) {
        // A browser without the Permissions API can still be asked through a fix.
        if (web) return 'denied';
        throw toError(error);
      }
    },

    async requestPermission() {
      if (web) return requestInBrowser();
      try {
        return permissionOf(
          (await plugin.requestPermissions({ permissions: ['location'] })).location,
        );
      } catch (error) {
        throw toError(error);
      }
    },

    async getCurrentPosition() {
      try {
        return pointOf(await plugin.getCurrentPosition(FIX));
      } catch (error) {
        throw toError(error);
      }
    },

    watchPosition(onPosition, onError) {
      let stopped = false;
      let watchId: string | null = null;
      plugin
        .watchPosition(web ? FIX : NATIVE_WATCH, (position, error: unknown) => {
          if (stopped) return;
          if (position) onPosition(pointOf(position));
          else onError(toError(error));
        })
        .then(
          (id) => {
            watchId = id;
            // Stopped before the plugin named the watch: end it now.
            if (stopped) clear(id);
          },
          (error: unknown) => {
            if (!stopped) onError(toError(error));
          },
        );
      return () => {
        if (stopped) return;
        stopped = true;
        if (watchId !== null) clear(watchId);
      };
    },
  };
}
