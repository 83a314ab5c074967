import type { Platform } from '../platform.ts';

export function registerRest(_p: Platform): void {}
