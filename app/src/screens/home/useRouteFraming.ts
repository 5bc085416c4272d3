import { latLngBounds, type Map as LeafletMap } from 'leaflet';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShownRoute } from './map/mapSelection';
import { freeAreaPadding, type MapCovers, type ScreenBox } from './map/routeFrame';

/** Marks an element over the map: a band at its top, a panel along its lower edge, the buttons. */
export type MapCover = 'top' | 'lower' | 'buttons';

/** Close enough to read the streets around both ends, for a route only a few metres long. */
const FRAME_MAX_ZOOM = 17;

function boxOf(element: Element): ScreenBox {
  const { left, top, right, bottom } = element.getBoundingClientRect();
  return { left, top, right, bottom };
}

/** What covers the map now, read from the page that holds it. */
function measureCovers(map: LeafletMap): { map: ScreenBox; covers: MapCovers } {
  const container = map.getContainer();
  const page = container.closest('.ion-page') ?? document.body;
  const boxes = (cover: MapCover) =>
    [...page.querySelectorAll(`[data-map-cover="${cover}"]`)].map(boxOf);
  return {
    map: boxOf(container),
    covers: { top: boxes('top'), lower: boxes('lower'), buttons: boxes('buttons')[0] ?? null },
  };
}

/**
 * Moves the camera onto the route. Leaflet drops a move asked for while it animates a zoom, so
 * only a move the person asked for animates; the others, which may follow each other closely,
 * jump.
 */
function frameRoute(map: LeafletMap, route: ShownRoute, animate: boolean): void {
  if (route.points.length === 0) return;
  // Leaflet keeps the size it last measured; the page around it may have changed since.
  map.invalidateSize();
  const { map: mapBox, covers } = measureCovers(map);
  const padding = freeAreaPadding(mapBox, covers);
  map.fitBounds(latLngBounds(route.points.map((p) => [p.latitude, p.longitude])), {
    paddingTopLeft: [padding.left, padding.top],
    paddingBottomRight: [padding.right, padding.bottom],
    maxZoom: FRAME_MAX_ZOOM,
    animate,
  });
}

export interface RouteFraming {
  /** Told by the map view of the route it draws after each of its draws; null for none. */
  onRouteShown: (route: ShownRoute | null) => void;
  /** Gives the map whose camera frames the route. */
  attach: (map: LeafletMap | null) => void;
  /** Frames the route drawn, at the person's request. */
  showRoute: () => void;
  /** Whether a route is drawn. */
  hasRoute: boolean;
  /** Whether the camera has framed a route, which a later start-up move must then leave. */
  hasFramed: () => boolean;
}

/**
 * Frames a route, both ends and the road, in the part of the map that nothing covers, when it
 * first appears: once per job, again as what covers the map settles until the person moves the
 * map. After that the camera moves only when the person asks.
 */
export function useRouteFraming(coversLayout: string): RouteFraming {
  const map = useRef<LeafletMap | null>(null);
  const shown = useRef<ShownRoute | null>(null);
  const framedJob = useRef<string | null>(null);
  const personMoved = useRef(false);
  const [routeJobId, setRouteJobId] = useState<string | null>(null);

  // A map on a page that is not shown has no size: its route is framed once it has one again.
  const waitsForSize = useRef(false);
  const frame = useCallback((animate = false) => {
    const current = map.current;
    if (current === null || shown.current === null) return;
    const container = current.getContainer();
    waitsForSize.current = container.clientWidth === 0 || container.clientHeight === 0;
    if (!waitsForSize.current) frameRoute(current, shown.current, animate);
  }, []);

  const onRouteShown = useCallback((route: ShownRoute | null) => {
    shown.current = route;
    setRouteJobId(route?.jobId ?? null);
  }, []);

  const detach = useRef<(() => void) | null>(null);
  const attach = useCallback(
    (next: LeafletMap | null) => {
      detach.current?.();
      detach.current = null;
      map.current = next;
      if (next === null) return;
      // A finger or a wheel on the map hands the camera to the person.
      const container = next.getContainer();
      const taken = () => {
        personMoved.current = true;
      };
      container.addEventListener('pointerdown', taken);
      container.addEventListener('wheel', taken, { passive: true });
      const resized = new ResizeObserver(() => {
        if (waitsForSize.current) frame();
      });
      resized.observe(container);
      detach.current = () => {
        container.removeEventListener('pointerdown', taken);
        container.removeEventListener('wheel', taken);
        resized.disconnect();
      };
    },
    [frame],
  );

  // After the draw that shows the route and its "Show route" button; again while the panel and
  // the buttons settle, until the person moves the map.
  useEffect(() => {
    if (routeJobId === null) {
      framedJob.current = null;
      return;
    }
    if (framedJob.current !== routeJobId) {
      framedJob.current = routeJobId;
      personMoved.current = false;
    } else if (personMoved.current) {
      return;
    }
    frame();
  }, [routeJobId, coversLayout, frame]);

  const showRoute = useCallback(() => {
    personMoved.current = false;
    frame(true);
  }, [frame]);

  const hasFramed = useCallback(() => framedJob.current !== null, []);

  return { onRouteShown, attach, showRoute, hasRoute: routeJobId !== null, hasFramed };
}
