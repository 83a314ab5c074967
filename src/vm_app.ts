// The app-wide view model (skeleton; filled in as the shell lands).
import { signal } from '@preact/signals';

export type Position = readonly [number, number];

export class VMApp {
  readonly currentMainTabIndex = signal(0);
  readonly appUser = signal<unknown>(null);
  readonly currentPosition = signal<Position | null>(null);
  readonly locationGranted = signal(false);
  readonly currentLocationName = signal<string | null>('');
  readonly appConfig = signal<Record<string, unknown> | null>(null);

  get kDefaultMorningCourseHour(): number {
    return 7;
  }
  get kDefaultMorningCourseMinute(): number {
    return 30;
  }
  get kDefaultNightCourseHour(): number {
    return 21;
  }
  get kDefaultNightCourseMinute(): number {
    return 30;
  }

  updateCurrentPosition(position: Position, name: string | null): void {
    this.currentPosition.value = position;
    this.currentLocationName.value = name;
  }
}

export let globalVmApp: VMApp;

export function setGlobalVmApp(vm: VMApp): void {
  globalVmApp = vm;
}
