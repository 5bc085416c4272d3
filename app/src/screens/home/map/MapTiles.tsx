import type { LeafletEventHandlerFnMap, TileEvent } from 'leaflet';
import { useEffect, useMemo, useState } from 'react';
import { TileLayer } from 'react-leaflet';

interface MapTilesProps {
  url: string;
  attribution: string;
  /** Told false while some tile in view could not be loaded, true again once none is missing. */
  onTilesAvailable: (available: boolean) => void;
}

const tileKey = ({ coords }: TileEvent) => `${coords.z}/${coords.x}/${coords.y}`;

/** The map's tiles, keeping count of those in view that failed to load. */
export function MapTiles({ url, attribution, onTilesAvailable }: MapTilesProps) {
  const [missing, setMissing] = useState(false);

  const eventHandlers = useMemo<LeafletEventHandlerFnMap>(() => {
    const failed = new Set<string>();
    const settle = () => setMissing(failed.size > 0);
    return {
      tileerror: (event) => {
        failed.add(tileKey(event));
        settle();
      },
      tileload: (event) => {
        failed.delete(tileKey(event));
        settle();
      },
      // A failed tile that leaves the view is no longer missing from it.
      tileunload: (event) => {
        failed.delete(tileKey(event));
        settle();
      },
    };
  }, []);

  useEffect(() => {
    onTilesAvailable(!missing);
  }, [missing, onTilesAvailable]);
  useEffect(() => () => onTilesAvailable(true), [onTilesAvailable]);

  return <TileLayer url={url} attribution={attribution} eventHandlers={eventHandlers} />;
}
