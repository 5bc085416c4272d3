import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { recordScreenChange } from './keptScreenStack';
import { historyIndexOf } from './screenStack';

/** Keeps the stack of screens after every change of the one shown; draws nothing. */
export function ScreenStackRecorder() {
  const { routeInfo } = useIonRouter();
  useEffect(() => {
    // The router has written the entry by the time its change is drawn.
    const index = historyIndexOf(window.history.state);
    if (index === null) return;
    recordScreenChange({
      url: routeInfo.pathname + routeInfo.search,
      index,
      direction: routeInfo.routeDirection,
    });
  }, [routeInfo]);
  return null;
}
