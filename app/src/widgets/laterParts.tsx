import { lazy, type ComponentType, type ReactNode } from 'react';

/** Fetches the parts the first screens show only later; safe to call any number of times. */
export const loadLaterParts = () => import('./ionic/laterComponents');

type LaterComponents = Awaited<ReturnType<typeof loadLaterParts>>;

/**
 * A part drawn once its code is here; where that code cannot be fetched, `plain` in its place:
 * a missing part must not take the screen down with it.
 */
function later<P>(pick: (parts: LaterComponents) => ComponentType<P>, plain: ComponentType<P>) {
  return lazy(() =>
    loadLaterParts().then(
      (parts) => ({ default: pick(parts) }),
      () => ({ default: plain }),
    ),
  );
}

/** A box with the part's look and content, for a card whose code did not arrive. */
function PlainBox({ className, children }: { className?: string; children?: ReactNode }) {
  return <div className={className}>{children}</div>;
}

/** The bar of a screen whose code is still arriving; draws nothing until its own code is here. */
export const LaterProgressBar = later(
  (parts) => parts.IonProgressBar,
  () => null,
);

/** The fingerprint prompt's card and its content. */
export const LaterCard = later((parts) => parts.IonCard, PlainBox);
export const LaterCardContent = later((parts) => parts.IonCardContent, PlainBox);
