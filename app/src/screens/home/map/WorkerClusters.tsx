import {
  createElementObject,
  createLayerComponent,
  extendContext,
  type LayerProps,
} from '@react-leaflet/core';
import L from 'leaflet';
import 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import type { ReactNode } from 'react';
import { homeTexts } from '../../../i18n/catalog/home';
import { formatsShown } from '../../../i18n/useFormats';
import { text } from '../../../i18n/texts';

/** A worker badge is 100 wide: legs this much longer than the plugin's keep opened badges apart. */
const SPIDER_SPREAD = 4;
const CLUSTER_SIZE: L.PointTuple = [48, 48];

/** A round badge with the number of workers it holds. */
function clusterIcon(cluster: L.MarkerCluster): L.DivIcon {
  const count = cluster.getChildCount();
  const html = document.createElement('div');
  html.className = 'map-cluster';
  html.dataset.testid = 'worker-cluster';
  html.setAttribute('role', 'button');
  const shown = formatsShown().number(count);
  html.setAttribute('aria-label', text(homeTexts, 'home.workersHere', { count: shown }));
  html.textContent = shown;
  return L.divIcon({ html, className: 'map-marker', iconSize: CLUSTER_SIZE });
}

const options: L.MarkerClusterGroupOptions = {
  iconCreateFunction: clusterIcon,
  showCoverageOnHover: false,
  // Every worker stays in the page, as single markers do, not only those in view.
  removeOutsideVisibleBounds: false,
  spiderfyDistanceMultiplier: SPIDER_SPREAD,
  spiderLegPolylineOptions: { weight: 1.5, color: '#3F51B5', opacity: 0.6 },
};

/**
 * Workers close together on screen become one counted badge, so that no badge hides another:
 * a tap zooms in until they part, or, where they never part, spreads them around the spot.
 */
export const WorkerClusters = createLayerComponent<
  L.MarkerClusterGroup,
  LayerProps & { children: ReactNode }
>((_props, context) => {
  const group = L.markerClusterGroup(options);
  return createElementObject(group, extendContext(context, { layerContainer: group }));
});
