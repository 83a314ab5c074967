/*
 * Runs the size report and its budget check on an in-memory build, so no real build output is
 * needed. The fixture manifest and file texts feed the report through a lookup function, and the
 * expected total is summed separately from a hand-written list of files. The budget cases then sit
 * right at that total, and the last test alters the entry's styles to bring in a font rule.
 */
import { describe, expect, it } from 'vitest';
import { budgetFaults, firstScreenReport, gzipSize, type ManifestChunk } from './first_screen.ts';

// A small build: the entry imports a shared chunk statically and the share page
// dynamically; the share page brings its own style sheet with a font.
const manifest: Record<string, ManifestChunk> = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_shared.js'],
    dynamicImports: ['share.tsx'],
    css: ['assets/index.css'],
  },
  '_shared.js': { file: 'assets/shared.js', imports: ['index.html'], css: ['assets/shared.css'] },
  'share.tsx': { file: 'assets/share.js', imports: ['_shared.js'], css: ['assets/share.css'] },
};
const files: Record<string, string> = {
  'assets/index.js': 'console.log("entry");'.repeat(40),
  'assets/shared.js': 'export const shared = 1;'.repeat(20),
  'assets/index.css': 'body { color: #fff; }',
  'assets/shared.css': '.a { margin: 0 }',
  'assets/share.js': 'export const share = 2;'.repeat(400),
  'assets/share.css': "@font-face { font-family: 'Calligraphy'; src: url(x.woff2); }",
};
/**
 * Buffer.from throws on undefined, so a path the manifest names but the table lacks fails the test
 * instead of counting as zero bytes.
 */
const read = (f: string) => Buffer.from(files[f]);
const firstFiles = ['assets/index.js', 'assets/shared.js', 'assets/index.css', 'assets/shared.css'];
/**
 * Each file is gzipped on its own and the sizes added, as the report does; one gzip over the
 * joined texts would give another number.
 */
const firstBytes = firstFiles.reduce((s, f) => s + gzipSize(files[f]), 0);

describe('the first screen of a build', () => {
  it('counts the entry, its static imports and their styles, not what loads on demand, and survives import loops', () => {
    const r = firstScreenReport(manifest, read);
    expect(
      r.files
        .filter((f) => f.firstScreen)
        .map((f) => f.file)
        .sort(),
    ).toEqual([...firstFiles].sort());
    expect(r.files.map((f) => f.file)).toContain('assets/share.css');
    expect(r.firstScreenBytes).toBe(firstBytes);
    expect(r.firstScreenFontFaces).toBe(0);
  });

  // The limit is inclusive: a total equal to the budget gives no fault, one byte less gives one.
  it.each([
    ['fits exactly', firstBytes, []],
    ['one byte over', firstBytes - 1, ['above its budget']],
  ])('budget check: %s', (_name, budget, want) => {
    const faults = budgetFaults(firstScreenReport(manifest, read), budget);
    // With an empty want the loop below checks nothing, so this length check carries the passing
    // case.
    expect(faults.length).toBe(want.length);
    want.forEach((w, i) => expect(faults[i]).toContain(w));
  });

  it('fails a first screen that carries font rules, whatever its size', () => {
    // The spreads copy the entry, leaving the shared manifest as it was. Both the entry and the
    // share page now name share.css, yet its one rule counts once.
    const withFont = { ...manifest, 'index.html': { ...manifest['index.html'], css: ['assets/index.css', 'assets/share.css'] } };
    const r = firstScreenReport(withFont, read);
    expect(r.firstScreenFontFaces).toBe(1);
    expect(budgetFaults(r, 1 << 20)).toEqual([expect.stringContaining('1 @font-face rules')]);
  });
});
