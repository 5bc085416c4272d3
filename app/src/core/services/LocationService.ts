import type { DocumentStore } from '@velmora/client';
import { doc } from '@velmora/client';
import type { DevicePosition } from '../platform/geolocation';
import type { AddressLookup } from '../utils/LocationHelper';

/** Workers' positions in their documents (the searches for them are in `data/workers.ts`). */
export class LocationService {
  constructor(
    private readonly store: DocumentStore,
    private readonly lookupAddress: AddressLookup,
  ) {}

  /**
   * Writes the position and its street address ("" when none was found) to `workers/{uid}`;
   * fails when that document does not exist. `stillWanted` is asked once the address is known,
   * and false writes nothing: the worker may have signed out meanwhile.
   */
  async updateWorkerLocation(
    position: DevicePosition,
    uid: string,
    stillWanted: () => boolean = () => true,
  ): Promise<void> {
    const address = await this.lookupAddress(position.latitude, position.longitude);
    if (!stillWanted()) return;
    await this.store.updateDoc(doc('workers', uid), {
      latitude: position.latitude,
      longitude: position.longitude,
      address,
    });
  }
}
