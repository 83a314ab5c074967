import type { Platform } from '../platform.ts';

export function registerAuth(_p: Platform): void {}
