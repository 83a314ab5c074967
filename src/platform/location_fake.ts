// The test stand-in of the device position port.
import { withTimeout, type DevicePosition, type LocationPermission, type LocationPort } from './location.ts';

/** A location facility for tests. */
export class FakeLocation implements LocationPort {
  status: LocationPermission = 'granted';
  /** What the permission question answers. */
  answer: LocationPermission = 'granted';
  lastKnown: DevicePosition | null = null;
  /** The next fresh fix; 'timeout' waits for the time limit, an Error rejects. */
  next: DevicePosition | 'timeout' | Error | (() => Promise<DevicePosition>) = new Error('no fix');
  requests = 0;
  currentCalls = 0;
  lastKnownCalls = 0;
  settingsOpened = 0;

  async permissionStatus(): Promise<LocationPermission> {
    return this.status;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.status = this.answer;
    return this.status;
  }
  async lastKnownPosition(): Promise<DevicePosition | null> {
    this.lastKnownCalls++;
    return this.lastKnown;
  }
  currentPosition(opts: { lowAccuracy: boolean; timeoutMs: number }): Promise<DevicePosition> {
    this.currentCalls++;
    const n = this.next;
    if (n === 'timeout') return withTimeout(new Promise<DevicePosition>(() => {}), opts.timeoutMs);
    if (n instanceof Error) return Promise.reject(n);
    if (typeof n === 'function') return withTimeout(n(), opts.timeoutMs);
    return Promise.resolve(n);
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
