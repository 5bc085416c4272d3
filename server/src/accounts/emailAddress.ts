import { AccountFailure } from './errors';

// The shape browsers accept for <input type="email">, plus the length limits of RFC 5321.
const localPart = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const domainLabel = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

export interface EmailAddress {
  /** As the user typed it, trimmed; what the account shows. */
  display: string;
  /** The form two addresses are compared in. */
  key: string;
}

export function isValidEmail(text: string): boolean {
  if (text.length > 254) return false;
  const at = text.lastIndexOf('@');
  if (at <= 0 || at > 64) return false;
  const labels = text.slice(at + 1).split('.');
  return (
    localPart.test(text.slice(0, at)) &&
    labels.length >= 2 &&
    labels.every((label) => domainLabel.test(label)) &&
    /^[A-Za-z]{2,}$/.test(labels[labels.length - 1] ?? '')
  );
}

/** Trims and checks an address; throws "invalid-email" when it cannot be one. */
export function parseEmail(raw: string): EmailAddress {
  const display = raw.trim();
  if (!isValidEmail(display)) {
    throw new AccountFailure('invalid-email', 'The e-mail address is not valid.');
  }
  return { display, key: display.toLowerCase() };
}
