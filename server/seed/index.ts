import type { Platform } from '../platform.ts';

/** Loads the seed content on the first start of a data directory. */
export async function loadSeed(_p: Platform): Promise<void> {}
