// Seed content. Every file "<name>_seed.ts" in this folder default-exports one
// step; steps run in file-name order, each once per data directory (recorded
// in private.wdl_seeds), so a step added later still reaches existing data.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROJECT_ROOT } from '../config.ts';
import type { Tx } from '../db.ts';
import type { Platform } from '../platform.ts';

export interface SeedStep {
  /** Unique, stable name: the record that the step has run. */
  name: string;
  /** Runs in one transaction with the platform's rights. */
  run(tx: Tx, p: Platform): Promise<void>;
  /** Runs at every start (the step must change nothing when its rows exist). */
  everyStart?: boolean;
}

const SEED_DIR = path.join(PROJECT_ROOT, 'server', 'seed');

/** The steps found in the seed folder, in file-name order. */
export async function seedSteps(): Promise<SeedStep[]> {
  const files = fs
    .readdirSync(SEED_DIR)
    .filter((f) => f.endsWith('_seed.ts'))
    .sort();
  const steps: SeedStep[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(SEED_DIR, f)).href)) as { default?: SeedStep };
    if (!mod.default || typeof mod.default.run !== 'function' || !mod.default.name) throw new Error(`seed file ${f} exports no step`);
    steps.push(mod.default);
  }
  return steps;
}

/** Loads the seed content not loaded yet into this data directory. */
export async function loadSeed(p: Platform, steps?: SeedStep[]): Promise<string[]> {
  await p.db.asPlatform(async (tx) => {
    await tx.exec(`create table if not exists private.wdl_seeds (name text primary key, applied_at timestamptz not null default now());
      revoke all on private.wdl_seeds from public;`);
  });
  const done: string[] = [];
  for (const step of steps ?? (await seedSteps())) {
    const ran = await p.db.asPlatform(async (tx) => {
      const r = await tx.query('insert into private.wdl_seeds (name) values ($1) on conflict (name) do nothing returning name', [
        step.name,
      ]);
      const first = r.rows.length > 0;
      if (first || step.everyStart) await step.run(tx, p);
      return first;
    });
    if (ran) done.push(step.name);
  }
  if (done.length) p.log.info('seed', 'loaded', done);
  return done;
}
