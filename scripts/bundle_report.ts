// Prints the gzipped size of every script and style of the build and fails
// when what loads before the login screen is above its budget (110 KB, or
// `WDL_FIRST_SCREEN_BUDGET_KB`) or carries font rules. Run after `vite build`
// (`--dist DIR` for another build folder, `--quiet` for the total only).
import fs from 'node:fs';
import path from 'node:path';
import { budgetFaults, firstScreenReport, type ManifestChunk } from './first_screen.ts';

const distAt = process.argv.indexOf('--dist');
const dist = path.resolve(distAt > 0 ? process.argv[distAt + 1] : 'dist');
const manifestPath = path.join(dist, '.vite', 'manifest.json');
if (!fs.existsSync(manifestPath)) {
  console.error('no build manifest: run vite build first');
  process.exit(1);
}
const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
const budgetKb = Number(process.env.WDL_FIRST_SCREEN_BUDGET_KB ?? 110);
const report = firstScreenReport(manifest, (file) => fs.readFileSync(path.join(dist, file)));

const kb = (n: number) => (n / 1024).toFixed(1).padStart(8) + ' KB';
const quiet = process.argv.includes('--quiet');
if (!quiet) {
  console.log('script and style sizes (gzipped; * loads before the login screen):');
  for (const f of report.files) console.log(`${kb(f.gzBytes)}  ${f.firstScreen ? '*' : ' '} ${f.file}`);
}
console.log(`${kb(report.firstScreenBytes)}  before the login screen (budget ${budgetKb} KB)`);
const faults = budgetFaults(report, budgetKb * 1024);
for (const f of faults) console.error(f);
if (faults.length > 0) process.exit(1);
