/** One part of a query's key: plain values, lists and maps of them. */
export type KeyPart =
  | string
  | number
  | boolean
  | null
  | readonly KeyPart[]
  | { readonly [name: string]: KeyPart };

/** A query's key, as its declaration makes it: its domain first, then its name and arguments. */
export type QueryKey = readonly [string, ...KeyPart[]];

function stable(part: KeyPart): unknown {
  if (Array.isArray(part)) return part.map(stable);
  if (part !== null && typeof part === 'object') {
    const map = part as { readonly [name: string]: KeyPart };
    return Object.fromEntries(
      Object.keys(map)
        .sort()
        .map((name) => [name, stable(map[name] as KeyPart)]),
    );
  }
  return part;
}

/** The key as text, the same for equal keys whatever order their maps were written in. */
export function keyText(key: QueryKey): string {
  return JSON.stringify(stable(key));
}
