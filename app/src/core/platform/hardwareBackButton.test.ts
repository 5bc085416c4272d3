// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { handleBackButton, type BackNavigation } from './hardwareBackButton';

/** What one press did, in order. */
let done: string[];

/**
 * Appends a fake overlay to the body and records its dismissal in `done`. Call order matters:
 * `topOverlay` takes the last shown element in document order, so a later call stacks above an
 * earlier one. `dismiss` comes after `props` in the assignment, so a test's props cannot replace
 * the recorder.
 */
function overlay(tag: string, props: Record<string, unknown> = {}, hidden = false): HTMLElement {
  const element = document.createElement(tag);
  // The class is all that `topOverlay` filters on; the element stays in the document.
  if (hidden) element.classList.add('overlay-hidden');
  Object.assign(element, props, {
    dismiss: async (_data: unknown, role: string) => {
      done.push(`dismiss ${tag} ${element.id} as ${role}`);
      return true;
    },
  });
  document.body.append(element);
  return element;
}

function menu(open: boolean): void {
  const element = document.createElement('ion-menu');
  Object.assign(element, {
    isOpen: async () => open,
    close: async () => {
      done.push('close menu');
      return true;
    },
  });
  document.body.append(element);
}

function navigation(path: string, canGoBack = true): BackNavigation {
  return {
    canGoBack: () => canGoBack,
    goBack: () => done.push('go back'),
    onHome: () => path === '/home',
    leaveApp: () => done.push('leave app'),
  };
}

// All tests share one jsdom document, so an overlay or menu left over from one test would be found
// by the next.
beforeEach(() => {
  document.body.replaceChildren();
  done = [];
});

describe('handleBackButton', () => {
  it('closes only the overlay on top, skipping hidden ones, before the drawer', async () => {
    menu(true);
    // Dismissing any overlay but the alert fails the test: this sheet lies below it, and the later
    // `inline` modal is hidden.
    overlay('ion-modal', { id: 'sheet', backdropDismiss: false, breakpoints: [0, 0.45] });
    overlay('ion-alert', { id: 'confirm' });
    overlay('ion-modal', { id: 'inline' }, true);
    await handleBackButton(document, navigation('/home'));
    expect(done).toEqual(['dismiss ion-alert confirm as backdrop']);
  });

  it('leaves a modal that waits for an answer, and the screen behind it, in place', async () => {
    // Without breakpoints `dragsClosed` is false too. `canGoBack` defaults to true here, so the
    // empty `done` also shows that no navigation happened.
    overlay('ion-modal', { id: 'review', backdropDismiss: false });
    await handleBackButton(document, navigation('/job/1'));
    expect(done).toEqual([]);
  });

  it.each<[string, boolean, boolean, string[]]>([
    ['/home', true, true, ['close menu']],
    ['/job/1', true, false, ['go back']],
    ['/home', true, false, ['leave app']],
    ['/login', false, false, ['leave app']],
  ])('on %s (back possible: %s, drawer open: %s)', async (path, canGoBack, menuOpen, expected) => {
    // A closed drawer is still an `ion-menu` in the document, so the handler has to ask `isOpen`
    // and cannot go by presence.
    menu(menuOpen);
    overlay('ion-popover', { id: 'closed' }, true);
    await handleBackButton(document, navigation(path, canGoBack));
    expect(done).toEqual(expected);
  });
});
