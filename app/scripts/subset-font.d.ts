declare module 'subset-font' {
  /** The font `face` holding only the glyphs of `text`. */
  export default function subsetFont(
    face: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' },
  ): Promise<Buffer>;
}
