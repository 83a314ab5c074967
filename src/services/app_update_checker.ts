// The forced update check: the remote configuration's "currentVersion" can
// demand a minimum app version; below it the app shows a dialog that cannot
// be closed.
import { getAppInfo } from '../platform/app_info.ts';

export interface UpdateRule {
  minVersion: string;
  url: string | null;
}

/** Negative when a is lower, 0 when equal, positive when higher; parts compare as numbers. */
export function _compareVersion(a: string, b: string): number {
  const pa = a.split('.').map((p) => (/^\s*[+-]?\d+\s*$/.test(p) ? parseInt(p, 10) : 0));
  const pb = b.split('.').map((p) => (/^\s*[+-]?\d+\s*$/.test(p) ? parseInt(p, 10) : 0));
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x - y;
  }
  return 0;
}

function obj(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The rule of the configuration: the "tencent" entry, else "google_play"; null when there is none. */
export function updateRuleOf(config: Record<string, unknown> | null): UpdateRule | null {
  if (!config) return null;
  const current = obj(config['currentVersion']);
  if (!current) return null;
  const entryValue = current['tencent'] ?? current['google_play'];
  const entry = obj(entryValue);
  if (!entry) return null;
  const min = entry['minVersion'];
  if (typeof min !== 'string') return null;
  const url = entry['url'];
  return { minVersion: min, url: typeof url === 'string' ? url : null };
}

/**
 * Runs the check; `show` opens the dialog when the installed version is below
 * the minimum. `stillShown` tells whether the caller's view is still there.
 */
export async function checkForUpdate(
  config: Record<string, unknown> | null,
  show: (rule: UpdateRule) => void,
  stillShown: () => boolean = () => true,
  installedVersion: () => Promise<string> = async () => (await getAppInfo()).version,
): Promise<void> {
  const rule = updateRuleOf(config);
  if (!rule) return;
  const installed = await installedVersion();
  if (_compareVersion(installed, rule.minVersion) < 0 && stillShown()) show(rule);
}
