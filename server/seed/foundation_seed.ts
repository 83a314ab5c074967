// Remote configuration and the companion's first configuration.
import type { SeedStep } from './index.ts';
import data from './foundation_config.json' with { type: 'json' };

/**
 * Without everyStart, loadSeed runs this step once per data directory, so a later edit of the JSON
 * does not reach a directory that has already recorded it.
 */
const seed: SeedStep = {
  name: 'foundation_config',
  async run(tx) {
    for (const [key, value] of Object.entries(data.wdl_config)) {
      await tx.query('insert into public.wdl_config (key, value) values ($1, $2) on conflict (key) do nothing', [
        key,
        JSON.stringify(value),
      ]);
    }
    for (const c of data.wdl_daloo_config) {
      // Conflicts are judged by version alone: changed texts under an existing version number are
      // dropped.
      await tx.query(
        `insert into public.wdl_daloo_config (version, prologue, model_id, prompt, plug_in_ids)
         values ($1, $2, $3, $4, $5) on conflict (version) do nothing`,
        [c.version, c.prologue, c.model_id, c.prompt, JSON.stringify(c.plug_in_ids)],
      );
    }
  },
};

export default seed;
