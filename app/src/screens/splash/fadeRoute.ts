import { createAnimation, type Animation } from '@ionic/react';

interface TransitionElements {
  enteringEl: HTMLElement;
}

/** The screen after the splash fades in over it, evenly, in half a second. */
export function fadeRoute(_base: HTMLElement, { enteringEl }: TransitionElements): Animation {
  return createAnimation()
    .addElement(enteringEl)
    .duration(500)
    .easing('linear')
    .beforeStyles({ 'z-index': '100' })
    .afterClearStyles(['z-index'])
    .fromTo('opacity', '0', '1');
}
