import type {
  IonCard as ToolkitCard,
  IonCardContent as ToolkitCardContent,
  IonProgressBar as ToolkitProgressBar,
} from '@ionic/react';
import {
  IonCard as IonCardElement,
  defineCustomElement as defineCard,
} from '@ionic/core/components/ion-card.js';
import {
  IonCardContent as IonCardContentElement,
  defineCustomElement as defineCardContent,
} from '@ionic/core/components/ion-card-content.js';
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/*
 * Toolkit parts the first screens show only some time after they open: the bar of a screen whose
 * code is still arriving, the message bars and the card of the fingerprint prompt. Fetched while the splash plays, not before it,
 * and wrapped as in `deferredComponents.ts` so that they stay out of the first download.
 */

export const IonProgressBar = createComponent({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
}) as unknown as typeof ToolkitProgressBar;

export const IonCard = createComponent({
  tagName: 'ion-card',
  elementClass: IonCardElement,
  react: React,
  events: {},
  defineCustomElement: defineCard,
}) as unknown as typeof ToolkitCard;

export const IonCardContent = createComponent({
  tagName: 'ion-card-content',
  elementClass: IonCardContentElement,
  react: React,
  events: {},
  defineCustomElement: defineCardContent,
}) as unknown as typeof ToolkitCardContent;

/** Makes `ion-toast` known to the page, for the message bars. */
export { defineToast };
