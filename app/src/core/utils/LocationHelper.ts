import type { Backend } from '../backend/connectBackend';
import { geocodingService } from '@velmora/client';
import {
  capacitorPositionPlatform,
  PositionFailure,
  type DevicePosition,
  type PositionPlatform,
} from '../platform/geolocation';
import { AppException } from './failureText';
import { getAddressFromCoordinates } from './reverseGeocoding';

import { PERMISSION_DENIED, PERMISSION_DENIED_FOREVER, SERVICES_DISABLED } from './failureMessages';

export { PERMISSION_DENIED, PERMISSION_DENIED_FOREVER, SERVICES_DISABLED } from './failureMessages';

/** Why no position could be had, in words for the user; shown behind "Exception: ". */
export class LocationException extends AppException {
  override readonly name = 'LocationException';
}

/** The platform's own refusals, which a browser reports only on the fix itself. */
const MESSAGE_OF_FAILURE: Readonly<Record<PositionFailure['reason'], string>> = {
  servicesDisabled: SERVICES_DISABLED,
  permissionDenied: PERMISSION_DENIED,
};

/** Looks up a short street address for a position; never fails, "" when there is none. */
export type AddressLookup = (latitude: number, longitude: number) => Promise<string>;

/** The phone's position and its street address, without state. */
export class LocationHelper {
  /**
   * One high-accuracy fix, asking for the permission once when it may still be asked. Fails
   * with a `LocationException` when the service is off or the permission refused, otherwise
   * with the location service's own failure.
   */
  static async getCurrentPosition(
    platform: PositionPlatform = capacitorPositionPlatform(),
  ): Promise<DevicePosition> {
    if (!(await platform.isLocationServiceEnabled())) {
      throw new LocationException(SERVICES_DISABLED);
    }
    let permission = await platform.checkPermission();
    if (permission === 'denied') {
      permission = await platform.requestPermission();
      if (permission === 'denied') throw new LocationException(PERMISSION_DENIED);
    }
    if (permission === 'deniedForever') throw new LocationException(PERMISSION_DENIED_FOREVER);
    try {
      return await platform.getCurrentPosition();
    } catch (error) {
      if (error instanceof PositionFailure) {
        throw new LocationException(MESSAGE_OF_FAILURE[error.reason]);
      }
      throw error;
    }
  }

  /**
   * The address lookup of a backend: the reverse-geocoding server of its settings, or its own
   * server's forwarder, asked with the session of the signed-in account.
   */
  static addressLookupOf(
    this: void,
    backend: Pick<Backend, 'settings' | 'serverUrl' | 'sessionToken'>,
  ): AddressLookup {
    const service = geocodingService(backend.settings.geocodingBaseUrl, backend.serverUrl);
    return (latitude, longitude) =>
      getAddressFromCoordinates(
        service.baseUrl,
        latitude,
        longitude,
        undefined,
        service.ownServer ? backend.sessionToken() : null,
      );
  }
}
