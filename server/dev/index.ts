import type { Platform } from '../platform.ts';

export function registerDev(_p: Platform): void {}
