import type { Map as LeafletMap } from 'leaflet';
import { useCallback, useRef } from 'react';
import { useAppProviders } from '../../providers/AppProviders';
import { MAP_ZOOM } from './map/mapSelection';

/**
 * The camera of home's map: `onMap` takes the map as it comes and goes (and hands it to the
 * route framing), `moveCameraToPosition` centres it on the phone's position, when known.
 */
export function useMapCamera(attachFraming: (map: LeafletMap | null) => void) {
  const holders = useAppProviders();
  const _mapController = useRef<LeafletMap | null>(null);

  const onMap = useCallback(
    (map: LeafletMap | null) => {
      _mapController.current = map;
      attachFraming(map);
    },
    [attachFraming],
  );

  const _moveCameraToPosition = useCallback(() => {
    const position = holders.getLocationProvider().currentPosition;
    if (position === null) return;
    _mapController.current?.setView([position.latitude, position.longitude], MAP_ZOOM);
  }, [holders]);

  return { onMap, moveCameraToPosition: _moveCameraToPosition };
}
