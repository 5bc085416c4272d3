// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { shownControlSpans } from './lowerControls';

/** One shown screen holding `html`, each control given its box on screen. */
function screenWith(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = `<ion-router-outlet><div class="ion-page">${html}</div></ion-router-outlet>`;
  let at = 0;
  for (const control of root.querySelectorAll<HTMLElement>('button')) {
    const top = (at += 100);
    control.getBoundingClientRect = () => ({ top, bottom: top + 40 }) as DOMRect;
  }
  return root;
}

describe('the controls a message bar stands above', () => {
  it('are those fixed on the screen, not those that scroll with its content', () => {
    const root = screenWith(`
      <ion-content><button>a card of a list</button></ion-content>
      <ion-content class="map"><button>over the map</button></ion-content>
      <ion-content><div slot="fixed"><button>fixed over a list</button></div></ion-content>
      <ion-footer><button>send</button></ion-footer>
    `);
    const map = root.querySelector('.map') as HTMLElement & { scrollY?: boolean };
    map.scrollY = false;
    expect(shownControlSpans(root)).toEqual([
      { top: 200, bottom: 240 },
      { top: 300, bottom: 340 },
      { top: 400, bottom: 440 },
    ]);
  });
});
