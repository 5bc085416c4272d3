/** What a browser must fetch before the first screen can draw, worked out from a build's output. */

/** The parts of a bundle entry that matter here (a subset of the bundler's own description). */
export type BundleEntry =
  | {
      type: 'chunk';
      fileName: string;
      isEntry: boolean;
      /** Chunks this one imports statically: they load before it runs. */
      imports: readonly string[];
      /** Style sheets the bundler attaches to this chunk. */
      css: readonly string[];
    }
  | { type: 'asset'; fileName: string };

/** The entry chunks, everything they import statically (not on demand) and their style sheets. */
export function firstLoadFiles(bundle: readonly BundleEntry[]): string[] {
  const chunks = new Map(
    bundle.flatMap((entry) => (entry.type === 'chunk' ? [[entry.fileName, entry] as const] : [])),
  );
  const files = new Set<string>();
  const visit = (fileName: string): void => {
    if (files.has(fileName)) return;
    files.add(fileName);
    const chunk = chunks.get(fileName);
    if (!chunk) return;
    chunk.css.forEach((sheet) => files.add(sheet));
    chunk.imports.forEach(visit);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  return [...files].sort();
}
