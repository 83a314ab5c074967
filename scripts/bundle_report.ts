// Prints the gzipped size of every script of the build and of the scripts
// loaded before the first screen (the entry and what it imports statically).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = path.resolve('dist');
const manifestPath = path.join(dist, '.vite', 'manifest.json');
if (!fs.existsSync(manifestPath)) {
  console.error('no build manifest: run vite build first');
  process.exit(1);
}
type Chunk = { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[] };
const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>;

const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(dist, file))).length;
const kb = (n: number) => (n / 1024).toFixed(1).padStart(8) + ' KB';

const initial = new Set<string>();
const visit = (key: string) => {
  const c = manifest[key];
  if (!c || initial.has(c.file)) return;
  initial.add(c.file);
  for (const i of c.imports ?? []) visit(i);
};
for (const [k, c] of Object.entries(manifest)) if (c.isEntry) visit(k);

const rows = Object.values(manifest)
  .filter((c) => c.file.endsWith('.js'))
  .map((c) => ({ file: c.file, gz: gz(c.file), initial: initial.has(c.file) }))
  .sort((a, b) => b.gz - a.gz);
console.log('script sizes (gzipped):');
for (const r of rows) console.log(`${kb(r.gz)}  ${r.initial ? '*' : ' '} ${r.file}`);
const first = rows.filter((r) => r.initial).reduce((s, r) => s + r.gz, 0);
console.log(`${kb(first)}  loaded before the first screen (* above; budget 150 KB)`);
if (first > 150 * 1024) {
  console.error('the first screen loads more than 150 KB of gzipped script');
  process.exit(1);
}
