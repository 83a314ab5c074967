// Healing content. It runs at every start so that the course audio keeps
// covering the days around today.
import type { SeedStep } from './index.ts';
import { seedHealing } from './healing.ts';

const seed: SeedStep = {
  name: 'healing_content',
  everyStart: true,
  run: (tx) => seedHealing(tx),
};

export default seed;
