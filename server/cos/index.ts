import type { Platform } from '../platform.ts';

export function registerCos(_p: Platform): void {}
