import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';

/**
 * The path of the screen on top, kept current for the handlers of events that come between
 * renders, such as a message bar deciding whether that screen already shows what it tells.
 */
export function useShownPath(): { readonly current: string } {
  const { pathname } = useLocation();
  const shown = useRef(pathname);
  useEffect(() => {
    shown.current = pathname;
  }, [pathname]);
  return shown;
}
