/*
 * Checks settingsFromEnv with plain objects in place of the process environment, so no database is
 * involved. The cases spread their changes over BASE, which holds just the three required
 * variables.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './deploy_settings.ts';

const BASE = { WDL_COS_SECRET_ID: 'AKIDx', WDL_COS_SIGNING_KEY: 'k'.repeat(40), WDL_COS_BUCKET_HOSTS: 'b-1.cos.ap-shanghai.myqcloud.com' };

describe('deploy settings', () => {
  it('reads the settings, with the read base and expiry defaulted', () => {
    expect(settingsFromEnv(BASE)).toEqual({
      cos_secret_id: 'AKIDx',
      cos_signing_key: 'k'.repeat(40),
      cos_bucket_hosts: 'b-1.cos.ap-shanghai.myqcloud.com',
      cos_read_base: 'https://b-1.cos.ap-shanghai.myqcloud.com',
      signed_url_expiry: '3600',
    });
    // A read base given explicitly replaces the one derived from the bucket host.
    expect(settingsFromEnv({ ...BASE, WDL_COS_READ_BASE: 'https://cdn.example.com/', WDL_SIGNED_URL_EXPIRY: '600' })).toMatchObject({
      cos_read_base: 'https://cdn.example.com',
      signed_url_expiry: '600',
    });
  });

  // Messages are matched in part, as one value can break two rules: the host with a scheme also
  // spoils the read base derived from it. The blank secret id is trimmed and so counts as unset.
  it.each([
    ['no signing key', { WDL_COS_SIGNING_KEY: '' }, /WDL_COS_SIGNING_KEY is not set/],
    ['no secret id', { WDL_COS_SECRET_ID: ' ' }, /WDL_COS_SECRET_ID is not set/],
    ['no bucket host', { WDL_COS_BUCKET_HOSTS: '' }, /WDL_COS_BUCKET_HOSTS is not set/],
    ['a bucket host with a scheme', { WDL_COS_BUCKET_HOSTS: 'https://b.example.com' }, /no host/],
    ['a plain-http read base', { WDL_COS_READ_BASE: 'http://b.example.com' }, /https/],
    ['an expiry that is no number', { WDL_SIGNED_URL_EXPIRY: '1h' }, /seconds/],
  ])('refuses %s, naming it and never the key', (_name, change, message) => {
    expect(() => settingsFromEnv({ ...BASE, ...change })).toThrow(message);
    // toThrow above only shows that the pattern is present, so a second call catches the error to
    // check what its message must not contain.
    try {
      settingsFromEnv({ ...BASE, ...change });
    } catch (e) {
      expect((e as Error).message).not.toContain('k'.repeat(40));
    }
  });
});
