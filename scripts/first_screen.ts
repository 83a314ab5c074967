// What the browser loads before the login screen: the entry chunk, every chunk
// it imports statically, and the style sheets of those chunks, gzipped as the
// server sends them. Chunks behind a dynamic import load later and do not count.
import zlib from 'node:zlib';

/** One chunk of the build manifest (`dist/.vite/manifest.json`). */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export interface SizedFile {
  file: string;
  gzBytes: number;
  firstScreen: boolean;
}

export interface FirstScreenReport {
  /** Every script and style of the build, largest first. */
  files: SizedFile[];
  /** Gzipped bytes of the scripts and styles loaded before the login screen. */
  firstScreenBytes: number;
  /** `@font-face` rules in the first screen's styles (the body text uses the system's fonts). */
  firstScreenFontFaces: number;
}

export const gzipSize = (bytes: Buffer | string) => zlib.gzipSync(bytes).length;

/** The first screen's files of a manifest; `read` gives a built file's bytes. */
export function firstScreenReport(manifest: Record<string, ManifestChunk>, read: (file: string) => Buffer): FirstScreenReport {
  const first = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const c = manifest[key];
    if (!c || seen.has(key)) return;
    seen.add(key);
    first.add(c.file);
    for (const css of c.css ?? []) first.add(css);
    for (const i of c.imports ?? []) visit(i);
  };
  for (const [k, c] of Object.entries(manifest)) if (c.isEntry) visit(k);

  const all = new Set<string>();
  for (const c of Object.values(manifest)) {
    if (c.file.endsWith('.js') || c.file.endsWith('.css')) all.add(c.file);
    for (const css of c.css ?? []) all.add(css);
  }
  let fontFaces = 0;
  const files = [...all]
    .map((file) => {
      const bytes = read(file);
      if (first.has(file) && file.endsWith('.css')) fontFaces += (bytes.toString('utf8').match(/@font-face/g) ?? []).length;
      return { file, gzBytes: gzipSize(bytes), firstScreen: first.has(file) };
    })
    .sort((a, b) => b.gzBytes - a.gzBytes || a.file.localeCompare(b.file));
  const firstScreenBytes = files.filter((f) => f.firstScreen).reduce((s, f) => s + f.gzBytes, 0);
  return { files, firstScreenBytes, firstScreenFontFaces: fontFaces };
}

/** The faults of a report against the budget; empty when the first screen fits. */
export function budgetFaults(report: FirstScreenReport, budgetBytes: number): string[] {
  const faults: string[] = [];
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
  if (report.firstScreenBytes > budgetBytes) {
    faults.push(
      `the first screen loads ${kb(report.firstScreenBytes)} of gzipped script and style, above its budget of ${kb(budgetBytes)}`,
    );
  }
  if (report.firstScreenFontFaces > 0) {
    faults.push(`the first screen's styles carry ${report.firstScreenFontFaces} @font-face rules; body text uses the system's fonts`);
  }
  return faults;
}
