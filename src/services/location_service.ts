// Samples the phone's position every 600 s while the app is in the foreground
// and a signed-in user has allowed it, turns it into a place name through the
// backend and hands both to the app view model.
import { clock, type TimerHandle } from '../foundation/clock.ts';
import {
  deviceLocation,
  LocationTimeoutError,
  type DevicePosition,
  type LocationPermission,
  type LocationPort,
} from '../platform/location.ts';
import { appLifecycle, type AppLifecycleState, type LifecyclePort } from '../platform/lifecycle.ts';
import { prefs } from '../platform/preferences.ts';
import { SupabaseService } from './supabase_service.ts';
import { errorText, log } from '../foundation/log.ts';

/** (latitude, longitude) in degrees. */
export type LatLng = readonly [number, number];

/**
 * Holds the outcome of the latest start attempt; on resume it is rewritten when the permission
 * differs from the running state.
 */
export const kLocationPermissionGrantedKey = 'location_permission_granted';
export const kSampleIntervalMs = 600_000;
/** A last known position younger than this is used without a fresh fix. */
export const kLastKnownMaxAgeMs = 1_800_000;
export const kFixTimeLimitMs = 15_000;
/** Within this distance of the last looked-up place its name is reused. */
export const kNameReuseMeters = 1000;

export type ResolveName = (lat: number, lng: number) => Promise<unknown>;

/**
 * Both ports come as functions: `location` is called anew for each use, `lifecycle` once in the
 * constructor.
 */
export interface LocationServiceDeps {
  location?: () => LocationPort;
  lifecycle?: () => LifecyclePort;
  resolveName?: ResolveName;
}

/**
 * The client reports a failed call in `error` instead of throwing, so it is thrown here to reach
 * the catch in `resolve`.
 */
const defaultResolveName: ResolveName = async (lat, lng) => {
  const { data, error } = await SupabaseService.instance.client.rpc('wdl_resolve_location_name', { lat, lng });
  if (error) throw error;
  return data;
};

/** Great-circle distance in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const R = 6_371_000;
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root a hair above 1 for opposite points, where asin gives NaN; the min
  // prevents that. A step of 0.01° of latitude comes out at about 1112 m.
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A limited grant is enough to sample, so both states count as permission.
 */
const isGranted = (p: LocationPermission) => p === 'granted' || p === 'limited';

/**
 * Two states are kept apart: `_isRunning` says that sampling is wanted, `_refreshTimer` that it is
 * going on right now. Going to the background clears the timer and leaves `_isRunning` set. Each
 * tick runs `refresh`, which fetches a position, resolves its name and passes both to
 * `onPosition`.
 */
export class LocationService {
  private static _instance: LocationService | null = null;

  static get instance(): LocationService {
    return (LocationService._instance ??= new LocationService());
  }

  /** Tests put their own in place; the old one stops listening. */
  static setInstanceForTest(s: LocationService | null): void {
    // Disposing first unsubscribes the old instance, so two instances do not both react to one
    // lifecycle change.
    LocationService._instance?.dispose();
    LocationService._instance = s;
  }

  /**
   * While this is null, a resume neither rechecks the permission nor restarts the timer, so set it
   * before relying on the lifecycle.
   */
  onPosition: ((position: LatLng, name: string | null) => void) | null = null;
  onPermissionChanged: ((granted: boolean) => void) | null = null;

  private _isRunning = false;
  private _refreshTimer: TimerHandle | null = null;
  private _isRefreshing = false;
  /**
   * Written together with the name after a successful lookup, so the name belongs to this position
   * and not to the latest sample.
   */
  private _lastResolvedPosition: LatLng | null = null;
  private _lastResolvedName: string | null = null;

  private readonly location: () => LocationPort;
  private readonly lifecycle: LifecyclePort;
  private readonly resolveName: ResolveName;
  private readonly unsubscribe: () => void;

  constructor(deps: LocationServiceDeps = {}) {
    this.location = deps.location ?? deviceLocation;
    this.lifecycle = (deps.lifecycle ?? appLifecycle)();
    this.resolveName = deps.resolveName ?? defaultResolveName;
    this.unsubscribe = this.lifecycle.onStateChange((s) => this.didChangeAppLifecycleState(s));
  }

  get isRunning(): boolean {
    return this._isRunning;
  }

  get isSampling(): boolean {
    return this._refreshTimer !== null;
  }

  /** The permission's raw state (for the one-time ask). */
  permissionStatus(): Promise<LocationPermission> {
    return this.location().permissionStatus();
  }

  async hasPermission(): Promise<boolean> {
    return isGranted(await this.location().permissionStatus());
  }

  /** Starts sampling when the permission is already there; never asks. */
  async startIfGranted(): Promise<boolean> {
    const granted = await this.hasPermission();
    await prefs.setBool(kLocationPermissionGrantedKey, granted);
    if (granted) this.startListening();
    return granted;
  }

  /** Asks for the permission when it can still be asked for, then starts sampling. */
  async requestAndStart(): Promise<boolean> {
    const granted = await this.ensurePermission();
    await prefs.setBool(kLocationPermissionGrantedKey, granted);
    if (granted) this.startListening();
    return granted;
  }

  /**
   * A null state counts as foreground. In any other state than resumed just the wish is recorded,
   * and the timer waits for the next resume.
   */
  startListening(): void {
    this._isRunning = true;
    const s = this.lifecycle.state;
    if (s === null || s === 'resumed') this.startTimer();
  }

  stop(): void {
    this._isRunning = false;
    this.stopTimer();
  }

  /**
   * A passing 'inactive' leaves the timer as it is; the remaining states stop it but keep
   * `_isRunning`.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.syncPermissionOnResume();
    else if (state !== 'inactive') this.stopTimer();
  }

  /** Stops sampling and listening to the app's lifecycle. */
  dispose(): void {
    this.stop();
    this.unsubscribe();
  }

  private async ensurePermission(): Promise<boolean> {
    const loc = this.location();
    let st = await loc.permissionStatus();
    // The system prompt is tried for 'denied' alone; any other status is taken as the answer.
    if (st === 'denied') st = await loc.requestPermission();
    return isGranted(st);
  }

  /**
   * The permission may have changed in the system settings meanwhile. Granted restarts the timer,
   * and reports the change if sampling was off; not granted stops a running service and reports
   * that; not granted while off does nothing.
   */
  private async syncPermissionOnResume(): Promise<void> {
    if (!this.onPosition) return;
    try {
      const granted = await this.hasPermission();
      if (granted) {
        if (!this._isRunning) {
          await prefs.setBool(kLocationPermissionGrantedKey, true);
          this.onPermissionChanged?.(true);
        }
        this._isRunning = true;
        this.startTimer();
      } else if (this._isRunning) {
        // Stopping comes before the awaited write, so a sample still in flight sees `_isRunning`
        // false and is dropped.
        this.stop();
        await prefs.setBool(kLocationPermissionGrantedKey, false);
        this.onPermissionChanged?.(false);
      }
    } catch (e) {
      log.warn('LocationService 定位失败: ' + errorText(e));
    }
  }

  private startTimer(): void {
    // Clearing the old timer keeps a single interval alive when start and resume both come through
    // here.
    this.stopTimer();
    // The interval first fires after 600 s, so one sample is taken at once.
    void this.refresh();
    this._refreshTimer = clock.setInterval(() => void this.refresh(), kSampleIntervalMs);
  }

  private stopTimer(): void {
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
  }

  private async refresh(): Promise<void> {
    // One sample at a time: a tick that meets an unfinished one is skipped, not queued.
    if (this._isRefreshing || !this._isRunning) return;
    this._isRefreshing = true;
    try {
      const pos = await this.fetchPosition();
      if (!pos || !this._isRunning) return;
      const pair: LatLng = [pos.latitude, pos.longitude];
      const name = await this.resolve(pair);
      // A sample that ends after sign-out or a lost permission is dropped.
      if (!this._isRunning) return;
      log.debug('LocationService 位置更新: ' + pair[0].toFixed(4) + ', ' + pair[1].toFixed(4) + ' ' + (name ?? ''));
      this.onPosition?.(pair, name);
    } catch (e) {
      log.warn('LocationService 定位失败: ' + errorText(e));
    } finally {
      // Runs on the early returns too; a flag left set would block all later samples.
      this._isRefreshing = false;
    }
  }

  private async fetchPosition(): Promise<DevicePosition | null> {
    const loc = this.location();
    let last: DevicePosition | null = null;
    try {
      last = await loc.lastKnownPosition();
    } catch {}
    // A 29-minute-old position is returned at once; a 31-minute-old one leads to a fresh fix of up
    // to 15 s, and is still the fallback if that times out.
    if (last && clock.now() - last.timestamp < kLastKnownMaxAgeMs) return last;
    try {
      return await loc.currentPosition({ lowAccuracy: true, timeoutMs: kFixTimeLimitMs });
    } catch (e) {
      if (e instanceof LocationTimeoutError) {
        log.debug('LocationService 定位超时，使用缓存位置: ' + (last ? 'yes' : 'none'));
        return last;
      }
      log.warn('LocationService 定位失败: ' + errorText(e));
      return null;
    }
  }

  private async resolve(pair: LatLng): Promise<string | null> {
    // Distance is measured from the last lookup, not the last sample, so slow movement adds up:
    // with samples 600 m apart in a line, the first reuses the name and the second, at 1200 m,
    // asks again.
    if (
      this._lastResolvedPosition &&
      this._lastResolvedName !== null &&
      distanceMeters(this._lastResolvedPosition, pair) < kNameReuseMeters
    ) {
      return this._lastResolvedName;
    }
    try {
      const answer = await this.resolveName(pair[0], pair[1]);
      if (typeof answer === 'string' && answer !== '') {
        // An empty or non-string answer skips this, so the earlier place stays the reference for
        // reuse.
        this._lastResolvedPosition = pair;
        this._lastResolvedName = answer;
        return answer;
      }
      return null;
    } catch (e) {
      log.warn('LocationService 地名解析失败: ' + errorText(e));
      return this._lastResolvedName;
    }
  }
}
