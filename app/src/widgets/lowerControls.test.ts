// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { shownControlSpans } from './lowerControls';

/** One shown screen holding `html`, each control given its box on screen. */
function screenWith(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = `<ion-router-outlet><div class="ion-page">${html}</div></ion-router-outlet>`;
  // The buttons are numbered in document order: the first spans 100 to 140, the second 200 to 240,
  // and so on.
  let at = 0;
  for (const control of root.querySelectorAll<HTMLElement>('button')) {
    const top = (at += 100);
    // jsdom does no layout and would answer zeros for every box, so each button gets its own.
    control.getBoundingClientRect = () => ({ top, bottom: top + 40 }) as DOMRect;
  }
  return root;
}

describe('the controls a message bar stands above', () => {
  it('are every shown control but the entries of a list it may cover', () => {
    const root = screenWith(`
      <ion-content><div data-bar-may-cover><button>a card of a list</button></div></ion-content>
      <ion-content><button>over the map</button></ion-content>
      <ion-content><button>under a form</button></ion-content>
      <ion-footer><button>send</button></ion-footer>
    `);
    // The list entry at 100 is missing because its parent carries `data-bar-may-cover`; the
    // footer's button counts like those in the content.
    expect(shownControlSpans(root)).toEqual([
      { top: 200, bottom: 240 },
      { top: 300, bottom: 340 },
      { top: 400, bottom: 440 },
    ]);
  });
});
