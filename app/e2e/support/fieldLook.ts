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

/** The field's own text box, to focus it. */
export function fieldControl(field: Locator): Locator {
  return field.locator('input, textarea').first();
}
