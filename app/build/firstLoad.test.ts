/*
 * Checks, on hand-made bundles, which files count towards the first screen: the walk starts at
 * entry chunks and follows their static imports.
 */
import { describe, expect, it } from 'vitest';
import { firstLoadFiles, type BundleEntry } from './firstLoad';

/**
 * Chunks are not entries unless the fourth argument says so, and only an entry starts the walk.
 */
const chunk = (
  fileName: string,
  imports: string[] = [],
  css: string[] = [],
  isEntry = false,
): BundleEntry => ({ type: 'chunk', fileName, isEntry, imports, css });

describe('what the first screen loads', () => {
  it('follows static imports from the entry, with their style sheets, and nothing loaded on demand', () => {
    // `vendor.js` imports `index.js` back, so the walk ends only because a file already collected
    // is not visited again.
    const bundle: BundleEntry[] = [
      chunk('assets/index.js', ['assets/vendor.js'], ['assets/index.css'], true),
      chunk('assets/vendor.js', ['assets/shared.js', 'assets/index.js']),
      chunk('assets/shared.js', [], ['assets/shared.css']),
      // A screen fetched on demand imports the shared chunk too, but is itself not first.
      chunk('assets/HomeScreen.js', ['assets/shared.js', 'assets/map.js'], ['assets/home.css']),
      chunk('assets/map.js'),
      { type: 'asset', fileName: 'assets/index.css' },
      { type: 'asset', fileName: 'assets/home.css' },
      { type: 'asset', fileName: 'assets/logo.png' },
    ];
    // `shared.css` is listed though the bundle has no asset of that name: style sheets are taken
    // from the chunks that name them.
    expect(firstLoadFiles(bundle)).toEqual([
      'assets/index.css',
      'assets/index.js',
      'assets/shared.css',
      'assets/shared.js',
      'assets/vendor.js',
    ]);
  });

  it('answers nothing for a bundle without an entry', () => {
    expect(firstLoadFiles([chunk('assets/lazy.js', ['assets/other.js'])])).toEqual([]);
  });
});
