import { useCallback, useRef } from 'react';

/**
 * A ref for an element laid along home's lower edge: reports how far its top stands above the
 * lower edge of the page content, on every change of its size, and 0 once it is gone.
 */
export function useLowerEdgeHeight(
  onHeight: (height: number) => void,
): (element: HTMLElement | null) => void {
  const observer = useRef<ResizeObserver | null>(null);
  return useCallback(
    (element: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (element === null) {
        onHeight(0);
        return;
      }
      const measure = () => {
        const page = element.closest('ion-content') ?? document.body;
        onHeight(page.getBoundingClientRect().bottom - element.getBoundingClientRect().top);
      };
      observer.current = new ResizeObserver(measure);
      observer.current.observe(element);
      measure();
    },
    [onHeight],
  );
}
