import type { Locator } from 'playwright-core';

/** How a text field is drawn: its fill, the colour and width of its top line, its corner. */
export interface FieldLook {
  fill: string;
  line: string;
  width: string;
  radius: string;
}

/**
 * The drawn look of an Ionic field (input, text area, select or search field) with this test
 * id, read from the parts that paint it: the filled box and the outline around it.
 */
export function fieldLook(field: Locator): Promise<FieldLook> {
  return field.evaluate((host) => {
    // Selects draw inside their shadow root, the others in the page.
    const root = host.shadowRoot ?? host;
    const part = (selector: string) => {
      const found = root.querySelector(selector);
      if (!found) throw new Error(`${host.tagName.toLowerCase()} has no ${selector}`);
      return getComputedStyle(found);
    };
    const kind = host.tagName.toLowerCase().replace('ion-', '');
    const [box, outline] =
      kind === 'searchbar'
        ? [part('.searchbar-input'), part('.searchbar-input')]
        : [part(`.${kind}-wrapper`), part(`.${kind}-outline-start`)];
    return {
      fill: box.backgroundColor,
      line: outline.borderTopColor,
      width: outline.borderTopWidth,
      radius: outline.borderTopLeftRadius,
    };
  });
}

/** The class Ionic puts on a field while it has the focus, once it has drawn that state. */
const FOCUSED_CLASS = /(^|\s)(has-focus|searchbar-has-focus)(\s|$)/;

/** Gives the field's own text box the focus (or takes it away) and waits until the field shows it. */
export async function setFieldFocus(field: Locator, focused: boolean): Promise<void> {
  const control = field.locator('input, textarea').first();
  await (focused ? control.focus() : control.blur());
  await field.evaluate(
    (host, { wanted, pattern }) =>
      new Promise<void>((resolve) => {
        const done = () => new RegExp(pattern).test(host.className) === wanted;
        if (done()) return resolve();
        const watch = new MutationObserver(() => {
          if (!done()) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(host, { attributes: true, attributeFilter: ['class'] });
      }),
    { wanted: focused, pattern: FOCUSED_CLASS.source },
  );
}
