/**
 * JSON reading that keeps how each number was written. `JSON.parse` reads 85 and 85.0 as the
 * same value; the routing answer must tell them apart.
 */

/** A number of the JSON text: its value, and whether it had a decimal point or an exponent. */
export class JsonNumber {
  constructor(
    readonly value: number,
    readonly floating: boolean,
  ) {}
}

export type JsonTree = null | boolean | string | JsonNumber | JsonTree[] | JsonObject;
/** A map rather than a plain object, so that member names such as "__proto__" stay plain data. */
export type JsonObject = Map<string, JsonTree>;

const WHITESPACE = /[ \t\n\r]*/y;
// Unescaped characters as RFC 8259 lists them: anything from U+0020 but the quote and the backslash.
const STRING = /"(?:[\u0020-\u0021\u0023-\u005b\u005d-\uffff]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*"/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

/** Reads JSON text (RFC 8259); fails with a SyntaxError where `JSON.parse` would. */
export function parseJsonWithNumberForms(text: string): JsonTree {
  const reader = new Reader(text);
  const value = reader.value();
  reader.skipWhitespace();
  if (reader.position !== text.length) reader.fail();
  return value;
}

class Reader {
  position = 0;

  constructor(private readonly text: string) {}

  fail(): never {
    throw new SyntaxError(`Unexpected JSON text at position ${this.position}`);
  }

  skipWhitespace(): void {
    this.match(WHITESPACE);
  }

  value(): JsonTree {
    this.skipWhitespace();
    switch (this.text[this.position]) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private match(pattern: RegExp): RegExpExecArray | null {
    pattern.lastIndex = this.position;
    const found = pattern.exec(this.text);
    if (found) this.position += found[0].length;
    return found;
  }

  /** Steps over `char` after optional whitespace, if it is there. */
  private take(char: string): boolean {
    this.skipWhitespace();
    if (this.text[this.position] !== char) return false;
    this.position++;
    return true;
  }

  private expect(char: string): void {
    if (!this.take(char)) this.fail();
  }

  private literal<T extends boolean | null>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.position)) this.fail();
    this.position += word.length;
    return value;
  }

  private string(): string {
    const found = this.match(STRING);
    if (!found) this.fail();
    // The token is checked above, so the built-in reader only decodes its escapes.
    return JSON.parse(found[0]) as string;
  }

  private number(): JsonNumber {
    const found = this.match(NUMBER);
    if (!found) this.fail();
    return new JsonNumber(Number(found[0]), found[1] !== undefined || found[2] !== undefined);
  }

  private array(): JsonTree[] {
    this.position++;
    const items: JsonTree[] = [];
    if (this.take(']')) return items;
    do {
      items.push(this.value());
    } while (this.take(','));
    this.expect(']');
    return items;
  }

  private object(): JsonObject {
    this.position++;
    const members: JsonObject = new Map();
    if (this.take('}')) return members;
    do {
      this.skipWhitespace();
      const name = this.string();
      this.expect(':');
      // A repeated name keeps its last value, as with JSON.parse.
      members.set(name, this.value());
    } while (this.take(','));
    this.expect('}');
    return members;
  }
}
