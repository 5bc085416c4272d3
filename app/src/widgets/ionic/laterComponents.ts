import type { IonProgressBar as ToolkitProgressBar } from '@ionic/react';
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/*
 * Toolkit parts the first screens show only some time after they open: the bar of a screen whose
 * code is still arriving, and the message bars. Fetched while the splash plays, not before it,
 * and wrapped as in `deferredComponents.ts` so that they stay out of the first download.
 */

export const IonProgressBar = createComponent({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
}) as unknown as typeof ToolkitProgressBar;

/** Makes `ion-toast` known to the page, for the message bars. */
export { defineToast };
