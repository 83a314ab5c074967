// Device location: the while-in-use permission, the last known and the current
// position, and the app's page in the system settings.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { portSlot } from './port_slot.ts';
import { clock } from '../foundation/clock.ts';

/**
 * "denied" can still be asked for; "permanentlyDenied" means the system no
 * longer shows its prompt.
 */
export type LocationPermission = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Milliseconds since 1970 when the fix was taken. */
  timestamp: number;
}

export class LocationTimeoutError extends Error {
  constructor() {
    super('location request timed out');
    this.name = 'LocationTimeoutError';
  }
}

export interface LocationPort {
  /** The location permission as it stands, without asking. */
  permissionStatus(): Promise<LocationPermission>;
  /** Asks for the permission (the system may not ask again) and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The platform's last known position, whatever its age; null when it has none. */
  lastKnownPosition(): Promise<DevicePosition | null>;
  /** A fresh fix; rejects with LocationTimeoutError after timeoutMs. */
  currentPosition(opts: { lowAccuracy: boolean; timeoutMs: number }): Promise<DevicePosition>;
  /** Opens the app's page in the system settings; false when that is not possible. */
  openAppSettings(): Promise<boolean>;
}

function mapState(s: string): LocationPermission {
  if (s === 'granted') return 'granted';
  if (s === 'denied') return 'permanentlyDenied';
  return 'denied';
}

interface PlatformChannel {
  openAppSettings(): Promise<void>;
}

class CapacitorLocation implements LocationPort {
  private plugin = import('@capacitor/geolocation').then((m) => m.Geolocation);
  private last: DevicePosition | null = null;

  async permissionStatus(): Promise<LocationPermission> {
    const st = await (await this.plugin).checkPermissions();
    if (st.location === 'granted') return 'granted';
    if (st.coarseLocation === 'granted') return 'limited';
    return mapState(st.location);
  }
  async requestPermission(): Promise<LocationPermission> {
    const st = await (await this.plugin).requestPermissions({ permissions: ['location', 'coarseLocation'] });
    if (st.location === 'granted') return 'granted';
    if (st.coarseLocation === 'granted') return 'limited';
    return mapState(st.location);
  }
  async lastKnownPosition(): Promise<DevicePosition | null> {
    try {
      const p = await (
        await this.plugin
      ).getCurrentPosition({ enableHighAccuracy: false, maximumAge: Number.MAX_SAFE_INTEGER, timeout: 1000 });
      return this.remember({ latitude: p.coords.latitude, longitude: p.coords.longitude, timestamp: p.timestamp });
    } catch {
      return this.last;
    }
  }
  async currentPosition(opts: { lowAccuracy: boolean; timeoutMs: number }): Promise<DevicePosition> {
    const fix = (await this.plugin)
      .getCurrentPosition({ enableHighAccuracy: !opts.lowAccuracy, maximumAge: 0, timeout: opts.timeoutMs })
      .then((p) => this.remember({ latitude: p.coords.latitude, longitude: p.coords.longitude, timestamp: p.timestamp }));
    return withTimeout(fix, opts.timeoutMs);
  }
  async openAppSettings(): Promise<boolean> {
    try {
      await registerPlugin<PlatformChannel>('WdlPlatform').openAppSettings();
      return true;
    } catch {
      return false;
    }
  }
  private remember(p: DevicePosition): DevicePosition {
    if (!this.last || p.timestamp >= this.last.timestamp) this.last = p;
    return p;
  }
}

class WebLocation implements LocationPort {
  private last: DevicePosition | null = null;

  async permissionStatus(): Promise<LocationPermission> {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return 'permanentlyDenied';
    try {
      const st = await navigator.permissions.query({ name: 'geolocation' });
      return mapState(st.state);
    } catch {
      return 'denied';
    }
  }
  async requestPermission(): Promise<LocationPermission> {
    // The browser asks when a position is first requested.
    try {
      await this.currentPosition({ lowAccuracy: true, timeoutMs: 30000 });
    } catch {}
    return this.permissionStatus();
  }
  async lastKnownPosition(): Promise<DevicePosition | null> {
    try {
      return await this.get({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 });
    } catch {
      return this.last;
    }
  }
  currentPosition(opts: { lowAccuracy: boolean; timeoutMs: number }): Promise<DevicePosition> {
    return withTimeout(this.get({ enableHighAccuracy: !opts.lowAccuracy, maximumAge: 0, timeout: opts.timeoutMs }), opts.timeoutMs);
  }
  async openAppSettings(): Promise<boolean> {
    return false;
  }
  private get(o: PositionOptions): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new Error('no geolocation'));
      navigator.geolocation.getCurrentPosition(
        (p) => {
          const pos = { latitude: p.coords.latitude, longitude: p.coords.longitude, timestamp: p.timestamp };
          if (!this.last || pos.timestamp >= this.last.timestamp) this.last = pos;
          resolve(pos);
        },
        (e) => reject(e.code === e.TIMEOUT ? new LocationTimeoutError() : new Error(e.message || 'location error')),
        o,
      );
    });
  }
}

/** Rejects with a LocationTimeoutError when the answer takes longer than `ms`. */
export function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = clock.setTimeout(() => reject(new LocationTimeoutError()), ms);
    p.then(
      (v) => {
        t.cancel();
        resolve(v);
      },
      (e) => {
        t.cancel();
        reject(e);
      },
    );
  });
}

const slot = portSlot<LocationPort>(() => (Capacitor.isNativePlatform() ? new CapacitorLocation() : new WebLocation()));

/** The device's position port, made on first use. */
export const deviceLocation = slot.get;
/** Tests put a fake in place through the slot. */
export const deviceLocationSlot = slot;
