// Secrets of the platform: none built in, none started without outside
// development mode, random ones kept in the data folder in development mode.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIN_SECRET_LENGTH, SECRETS_FILE, SettingsError, checkBinding, describeSettings, loadSettings, settleSecrets } from './config.ts';
import { startPlatform } from './platform.ts';

/**
 * Folders made by the running test; the hook below removes them.
 */
const dirs: string[] = [];
function dataDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'wdl-secrets-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so a folder is removed once and the
  // next test starts with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Exactly the minimum length, so the tests using it also show that the limit itself is accepted.
 */
const LONG = 'x'.repeat(MIN_SECRET_LENGTH);

describe('secrets outside development mode', () => {
  it.each([
    ['neither secret', {}, /WDL_JWT_SECRET and WDL_COS_SIGNING_KEY/],
    ['no signing key', { WDL_JWT_SECRET: LONG }, /WDL_COS_SIGNING_KEY/],
    ['no token secret', { WDL_COS_SIGNING_KEY: LONG }, /WDL_JWT_SECRET/],
    ['a short token secret', { WDL_JWT_SECRET: 'secret', WDL_COS_SIGNING_KEY: LONG }, /WDL_JWT_SECRET/],
  ])('refuses to start with %s', (_, env, message) => {
    // env is spread last and adds only the secrets of the case. The fresh data folder keeps the
    // test away from the project's own.
    const s = loadSettings({ WDL_DEV_MODE: '0', WDL_DATA_DIR: dataDir(), ...env });
    // Settling twice is fine here: a refusal throws before any secret is filled in or written.
    expect(() => settleSecrets(s)).toThrow(SettingsError);
    expect(() => settleSecrets(s)).toThrow(message);
    expect(fs.existsSync(path.join(s.dataDir, SECRETS_FILE))).toBe(false);
  });

  it('starts with both set, and makes nothing in the data folder', () => {
    // The extra 'y' makes the two values differ, so a mix-up between them would show below.
    const s = loadSettings({ WDL_DEV_MODE: '0', WDL_DATA_DIR: dataDir(), WDL_JWT_SECRET: LONG, WDL_COS_SIGNING_KEY: LONG + 'y' });
    expect(settleSecrets(s)).toEqual([]);
    expect([s.jwtSecret, s.cosSigningKey]).toEqual([LONG, LONG + 'y']);
    expect(fs.readdirSync(s.dataDir)).toEqual([]);
    expect(describeSettings(s)).toMatchObject({ jwtSecret: '(set)', cosSigningKey: '(set)' });
  });

  it('the platform itself does not start without them', async () => {
    // The empty strings count as missing, just as unset variables do. Port 0 would let the system
    // choose a free port if the platform did start.
    await expect(
      startPlatform({ port: 0, devMode: false, dataDir: dataDir(), quiet: true, jwtSecret: '', cosSigningKey: '' }),
    ).rejects.toThrow(SettingsError);
  });
});

describe('secrets in development mode', () => {
  it('makes random ones on first start and keeps them for the next', () => {
    const dir = dataDir();
    // WDL_DEV_MODE is left out, which counts as development mode on.
    const first = loadSettings({ WDL_DATA_DIR: dir });
    expect(settleSecrets(first)).toEqual(['WDL_JWT_SECRET', 'WDL_COS_SIGNING_KEY']);
    // 32 random bytes make 43 characters of base64url, above the minimum of 32.
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(MIN_SECRET_LENGTH);
    expect(first.cosSigningKey.length).toBeGreaterThanOrEqual(MIN_SECRET_LENGTH);
    expect(first.jwtSecret).not.toBe(first.cosSigningKey);
    const file = path.join(dir, SECRETS_FILE);
    // The mask picks the permission bits of group and others: 0o600 & 0o077 is 0, so only the
    // owner can read the file.
    expect(fs.statSync(file).mode & 0o077).toBe(0);

    // A second start on the same folder: the settings begin with empty secrets again and must get
    // the kept ones from the file.
    const again = loadSettings({ WDL_DATA_DIR: dir });
    settleSecrets(again);
    expect([again.jwtSecret, again.cosSigningKey]).toEqual([first.jwtSecret, first.cosSigningKey]);

    const elsewhere = loadSettings({ WDL_DATA_DIR: dataDir() });
    settleSecrets(elsewhere);
    expect(elsewhere.jwtSecret).not.toBe(first.jwtSecret);

    // Both names are passed as coming from the data folder, so the description tells where the
    // secrets are kept without showing them.
    const shown = JSON.stringify(describeSettings(first, ['WDL_JWT_SECRET', 'WDL_COS_SIGNING_KEY']));
    expect(shown).not.toContain(first.jwtSecret);
    expect(shown).not.toContain(first.cosSigningKey);
  });

  it('a secret that is set wins over the kept one', () => {
    const dir = dataDir();
    settleSecrets(loadSettings({ WDL_DATA_DIR: dir }));
    const s = loadSettings({ WDL_DATA_DIR: dir, WDL_JWT_SECRET: LONG });
    // Only the signing key was missing, so only it is reported. The token secret kept in the file
    // stays there unused.
    expect(settleSecrets(s)).toEqual(['WDL_COS_SIGNING_KEY']);
    expect(s.jwtSecret).toBe(LONG);
  });
});

describe('where the platform listens', () => {
  it.each([
    ['127.0.0.1', true, true],
    ['127.1.2.3', true, true],
    ['localhost', true, true],
    ['::1', true, true],
    ['0.0.0.0', true, false],
    ['192.168.1.20', true, false],
    ['::', true, false],
    ['0.0.0.0', false, true],
  ])('HOST=%s with development mode %s is accepted: %s', (host, dev, ok) => {
    const s = loadSettings({ HOST: host, WDL_DEV_MODE: dev ? '1' : '0' });
    if (ok) expect(() => checkBinding(s)).not.toThrow();
    else expect(() => checkBinding(s)).toThrow(SettingsError);
  });
});
