import { createAnimation } from '@ionic/react';
import { boundedTransition } from '../boundedTransition';

interface TransitionElements {
  enteringEl: HTMLElement;
}

/** The screen after the splash fades in over it, evenly, in half a second. */
export const fadeRoute = boundedTransition(
  (_base: HTMLElement, { enteringEl }: TransitionElements) =>
    createAnimation()
      .addElement(enteringEl)
      .duration(500)
      .easing('linear')
      .beforeStyles({ 'z-index': '100' })
      .afterClearStyles(['z-index'])
      .fromTo('opacity', '0', '1'),
);
