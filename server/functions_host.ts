import type { Platform } from './platform.ts';

export function registerFunctions(_p: Platform): void {}
