import { useState } from 'react';
import { homeButtonsBottom } from './homeButtonsPlace';
import { useLowerEdgeHeight } from './useLowerEdgeHeight';
import { useRouteFraming } from './useRouteFraming';

/**
 * What lies along home's lower edge and what it leaves free: the map's panel and the hire
 * requests report their heights, the floating buttons stand above both while `raised`, and the
 * route is framed in the area they all leave free.
 */
export function useHomeLayout(raised: boolean) {
  const [mapPanelHeight, setMapPanelHeight] = useState(0);
  const [bannerHeight, setBannerHeight] = useState(0);
  const bannerRef = useLowerEdgeHeight(setBannerHeight);
  const buttonsBottom = homeButtonsBottom(raised, Math.max(mapPanelHeight, bannerHeight));
  const routeFraming = useRouteFraming(`${mapPanelHeight} ${bannerHeight} ${buttonsBottom}`);
  return { setMapPanelHeight, bannerRef, buttonsBottom, routeFraming };
}
