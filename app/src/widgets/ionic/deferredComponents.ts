/*
 * Turns the toolkit's custom elements into React components, pairing a tag name, its element class
 * and the function that registers the tag. Components with toolkit events spell out a map from
 * React prop to DOM event name; several without events go through the `plain` helper. The React
 * package is imported for its types only, and such an import is erased when compiled, so none of
 * its code is pulled in. The casts to those types switch checking off: a handler prop left out of
 * an `events` map still compiles, but is not bound to the toolkit's event.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonItem as IonItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonList as IonListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import {
  IonChip as IonChipElement,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';
import {
  IonMenu as IonMenuElement,
  defineCustomElement as defineMenu,
} from '@ionic/core/components/ion-menu.js';
import {
  IonMenuButton as IonMenuButtonElement,
  defineCustomElement as defineMenuButton,
} from '@ionic/core/components/ion-menu-button.js';
import {
  IonRange as IonRangeElement,
  defineCustomElement as defineRange,
} from '@ionic/core/components/ion-range.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonSearchbar as IonSearchbarElement,
  defineCustomElement as defineSearchbar,
} from '@ionic/core/components/ion-searchbar.js';
import {
  IonSelect as IonSelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as IonSelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import {
  IonSegment as IonSegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/*
 * Toolkit components that only screens loaded on demand show, wrapped here exactly as the toolkit's own React package
 * wraps them. That package is one module: whatever any screen takes from it lands in the first
 * download. Taken from here, these controls arrive with the screens that show them, and the login
 * screen stays small. The types are the toolkit's own.
 */

export const IonChip = createComponent({
  tagName: 'ion-chip',
  elementClass: IonChipElement,
  react: React,
  events: {},
  defineCustomElement: defineChip,
}) as unknown as typeof IonicReact.IonChip;

/**
 * The will events come before the slide animation and the did events after it, so work that needs
 * the menu fully open or fully gone belongs in the did handlers.
 */
export const IonMenu = createComponent({
  tagName: 'ion-menu',
  elementClass: IonMenuElement,
  react: React,
  events: {
    onIonWillOpen: 'ionWillOpen',
    onIonWillClose: 'ionWillClose',
    onIonDidOpen: 'ionDidOpen',
    onIonDidClose: 'ionDidClose',
  },
  defineCustomElement: defineMenu,
}) as unknown as typeof IonicReact.IonMenu;

/**
 * The element toggles its menu by itself, so there is no toolkit event to bind. An empty map does
 * not affect `onClick`, which is an ordinary DOM event and reaches React without an entry here.
 */
export const IonMenuButton = createComponent({
  tagName: 'ion-menu-button',
  elementClass: IonMenuButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineMenuButton,
}) as unknown as typeof IonicReact.IonMenuButton;

/**
 * `ionInput` follows the knob while it is dragged, `ionChange` comes once the value is settled. A
 * live readout therefore needs the first, and costly work such as a fetch fits the second.
 */
export const IonRange = createComponent({
  tagName: 'ion-range',
  elementClass: IonRangeElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
    onIonKnobMoveStart: 'ionKnobMoveStart',
    onIonKnobMoveEnd: 'ionKnobMoveEnd',
  },
  defineCustomElement: defineRange,
}) as unknown as typeof IonicReact.IonRange;

/**
 * `ionRefresh` fires once the pull has gone far enough and is let go. The spinner then stays until
 * the handler calls `complete()` on the event's target, so that call is needed on failure too.
 */
export const IonRefresher = createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement: defineRefresher,
}) as unknown as typeof IonicReact.IonRefresher;

/**
 * Shows the pull arrow and the spinner, and works only as a child of `IonRefresher`, which drives
 * its state; the events to handle are therefore on the parent.
 */
export const IonRefresherContent = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
}) as unknown as typeof IonicReact.IonRefresherContent;

/**
 * `ionInput` comes with each edit, `ionChange` when the edit is committed, for example on leaving
 * the field. Filtering a list while the person types depends on `onIonInput`.
 */
export const IonSearchbar = createComponent({
  tagName: 'ion-searchbar',
  elementClass: IonSearchbarElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement: defineSearchbar,
}) as unknown as typeof IonicReact.IonSearchbar;

/**
 * `ionCancel` tells that the choice was called off, `ionDismiss` that the overlay closed, whatever
 * the reason. Only `ionChange` carries a new value.
 */
export const IonSelect = createComponent({
  tagName: 'ion-select',
  elementClass: IonSelectElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineSelect,
}) as unknown as typeof IonicReact.IonSelect;

/**
 * Not drawn where it stands: the surrounding `IonSelect` reads its value and text to build the
 * overlay, and reports the choice through its own `onIonChange`.
 */
export const IonSelectOption = createComponent({
  tagName: 'ion-select-option',
  elementClass: IonSelectOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineSelectOption,
}) as unknown as typeof IonicReact.IonSelectOption;

/**
 * As with the search bar, `ionInput` tracks typing and `ionChange` waits for the commit, so a live
 * character count or a button enabled by the text needs `onIonInput`.
 */
export const IonTextarea = createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement: defineTextarea,
}) as unknown as typeof IonicReact.IonTextarea;

/**
 * Reports the selected button's value for the whole group, which is why `IonSegmentButton` below
 * has an empty map.
 */
export const IonSegment = createComponent({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineSegment,
}) as unknown as typeof IonicReact.IonSegment;

export const IonSegmentButton = createComponent({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
}) as unknown as typeof IonicReact.IonSegmentButton;

/**
 * The new state is in the event's `detail.checked`; `detail.value` is the form value and does not
 * change with the switch.
 */
export const IonToggle = createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineToggle,
}) as unknown as typeof IonicReact.IonToggle;

/**
 * Wraps an element that has no toolkit events to bind. `Wrapped` appears only in the result, so it
 * cannot be inferred and each call names it. Nothing checks that the type, tag, class and define
 * function belong together: `'ion-footer'` passed with the header's class would still compile. As
 * a `const` arrow it is not hoisted, so it must stay above the calls below, which run while the
 * module loads.
 */
const plain = <Wrapped>(
  tagName: string,
  elementClass: typeof HTMLElement,
  defineCustomElement: () => void,
): Wrapped =>
  createComponent({
    tagName,
    elementClass,
    react: React,
    events: {},
    defineCustomElement,
  }) as unknown as Wrapped;

/**
 * Only a container: taps are handled on the buttons placed inside it.
 */
export const IonButtons = plain<typeof IonicReact.IonButtons>(
  'ion-buttons',
  IonButtonsElement,
  defineButtons,
);
export const IonFooter = plain<typeof IonicReact.IonFooter>(
  'ion-footer',
  IonFooterElement,
  defineFooter,
);
export const IonHeader = plain<typeof IonicReact.IonHeader>(
  'ion-header',
  IonHeaderElement,
  defineHeader,
);
// The React package's item is also a router link; the app's items are buttons with handlers.
export const IonItem = plain<typeof IonicReact.IonItem>('ion-item', IonItemElement, defineItem);
export const IonLabel = plain<typeof IonicReact.IonLabel>(
  'ion-label',
  IonLabelElement,
  defineLabel,
);
export const IonList = plain<typeof IonicReact.IonList>('ion-list', IonListElement, defineList);
export const IonTitle = plain<typeof IonicReact.IonTitle>(
  'ion-title',
  IonTitleElement,
  defineTitle,
);
/**
 * Its slots lay out `IonButtons` and `IonTitle`, which are meant to be its children.
 */
export const IonToolbar = plain<typeof IonicReact.IonToolbar>(
  'ion-toolbar',
  IonToolbarElement,
  defineToolbar,
);
