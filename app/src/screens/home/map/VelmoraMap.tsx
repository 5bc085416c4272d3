import { useIonViewDidEnter } from '@ionic/react';
import type { Map as LeafletMap } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MapContainer } from 'react-leaflet';
import { useAppProviders } from '../../../providers/AppProviders';
import type { GeoPoint } from '../../../core/utils/GeoPoint';
import { useLowerEdgeHeight } from '../useLowerEdgeHeight';
import { MapTiles } from './MapTiles';
import { MAP_ZOOM } from './mapSelection';
import './map.css';

interface VelmoraMapProps {
  /** Where the camera starts; later moves come from whoever holds the map. */
  centre: GeoPoint;
  /** Hands the map over as home's camera controller. */
  onMap: (map: LeafletMap | null) => void;
  children: ReactNode;
  /** Drawn over the map along its lower edge. */
  bottomPanel?: ReactNode;
  /** Told whether every tile in view has loaded. */
  onTilesAvailable: (available: boolean) => void;
  /** Told how far the bottom panel reaches above the lower edge; 0 without one. */
  onBottomPanelHeight: (height: number) => void;
}

/** The tile map shared by both roles: tiles and attribution from the settings, markers given. */
export function VelmoraMap({
  centre,
  onMap,
  children,
  bottomPanel,
  onTilesAvailable,
  onBottomPanelHeight,
}: VelmoraMapProps) {
  const bottomPanelRef = useLowerEdgeHeight(onBottomPanelHeight);
  const [map, setMap] = useState<LeafletMap | null>(null);
  const settings = useAppProviders().settings;

  // The map this screen still shows: Ionic calls a page's view handlers even after the
  // component that gave them is gone, and by then its map has been removed.
  const shownMap = useRef<LeafletMap | null>(null);

  useEffect(() => {
    onMap(map);
    shownMap.current = map;
    if (map === null) return;
    // Leaflet measures its container once; it must hear of every later size change.
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => {
      observer.disconnect();
      shownMap.current = null;
      onMap(null);
    };
  }, [map, onMap]);

  useIonViewDidEnter(() => {
    shownMap.current?.invalidateSize();
  });

  return (
    <div className="velmora-map" data-testid="home-map">
      <MapContainer
        ref={setMap}
        center={[centre.latitude, centre.longitude]}
        zoom={MAP_ZOOM}
        zoomControl={false}
        className="velmora-map__leaflet"
      >
        <MapTiles
          url={settings.tileUrlTemplate}
          attribution={settings.tileAttribution}
          onTilesAvailable={onTilesAvailable}
        />
        {children}
      </MapContainer>
      {bottomPanel && (
        <div className="velmora-map__bottom" ref={bottomPanelRef} data-map-cover="lower">
          {bottomPanel}
        </div>
      )}
    </div>
  );
}
