/**
 * The fields of each kind of stored document, declared once: the server checks writes against
 * them and the app's records read and write through them.
 *
 * - `kind`: what the field holds; null, or an absent field, reads as `default`.
 * - `maxLength`: characters of a text, of each text of a list and of each value of a map.
 * - `maxItems`: entries of a list or a map.
 * - `values` / `range`: what the access rules allow a write to set (refused as not permitted,
 *   not as malformed); readers keep any value of the right kind.
 * - `unsetOmitted`: a record leaves the field out of its document while it has no value.
 * - `serverTime`: a time only the server can know. A write gives it as the server's time (or
 *   leaves the stored value as it is), and the server stamps its own clock at commit, in the
 *   field's stored form; a time chosen by the writer is refused.
 */

export type FieldKind =
  | 'text'
  | 'number'
  | 'integer'
  | 'boolean'
  | 'textList'
  | 'textMap'
  | 'numberMap'
  | 'timestamp'
  | 'timeText';

export interface FieldDeclaration {
  readonly kind: FieldKind;
  readonly default?:
    string | number | boolean | null | readonly string[] | Readonly<Record<string, number>>;
  readonly required?: boolean;
  readonly maxLength?: number;
  readonly maxItems?: number;
  readonly values?: readonly string[];
  readonly range?: { readonly min: number; readonly max: number };
  readonly unsetOmitted?: boolean;
  readonly serverTime?: boolean;
}

export type RecordDeclaration = Readonly<Record<string, FieldDeclaration>>;

/** Limits no person meets, that keep what one client can make the server hold bounded. */
export const TEXT_LIMITS = {
  id: 128,
  name: 100,
  email: 254,
  /** The phone field may hold an e-mail address (see the worker record). */
  phone: 254,
  address: 500,
  skill: 100,
  title: 200,
  description: 5000,
  comment: 2000,
  message: 10_000,
  /** A base64 picture or an address of one; the document's 1 MiB bounds it as well. */
  image: 1_000_000,
  word: 20,
} as const;
