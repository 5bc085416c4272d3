import { lazy } from 'react';

/** Fetches the parts the first screens show only later; safe to call any number of times. */
export const loadLaterParts = () => import('./ionic/laterComponents');

/** The bar of a screen whose code is still arriving; draws nothing until its own code is here. */
export const LaterProgressBar = lazy(() =>
  loadLaterParts().then(({ IonProgressBar }) => ({ default: IonProgressBar })),
);

/** The fingerprint prompt's card and its content. */
export const LaterCard = lazy(() => loadLaterParts().then(({ IonCard }) => ({ default: IonCard })));
export const LaterCardContent = lazy(() =>
  loadLaterParts().then(({ IonCardContent }) => ({ default: IonCardContent })),
);
