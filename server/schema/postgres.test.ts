// The migrations on a real Postgres with PostGIS set up like the hosted
// backend (server/testing/postgres.ts), and the schema's rules there. Without
// Debian's server packages the file is skipped, except in CI, where .ci/run
// installs them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, TestPostgres } from '../testing/postgres.ts';
import { putAuthorization } from '../cos/signing.ts';
import { settingsFromEnv, writeSettings } from '../../scripts/deploy_settings.ts';
import { describeSchemaRules, makeAccount } from './schema_suite.ts';

const bin = findPostgresBin();
// Runs while the file is loaded, so a CI machine without the server fails at once; skipIf below
// would otherwise report a green run that had tested nothing.
if (!bin && process.env.CI) throw new Error('PostgreSQL with PostGIS is required in CI (.ci/run installs it)');

// The body still runs to collect the tests when bin is missing, so bin may be used only inside
// hooks and tests, which a skipped suite never starts.
describe.skipIf(!bin)('real Postgres', () => {
  let pg: TestPostgres;
  beforeAll(async () => {
    pg = await TestPostgres.start(bin!);
    await pg.migrate();
  }, 120_000);
  afterAll(async () => {
    // pg is still undefined when start itself failed; the check keeps that first error from being
    // joined by a second one here.
    if (pg) await pg.stop();
  });

  it('applied every migration as an owner that is no superuser, with the extensions in their schema', async () => {
    const owners = await pg.superuser<{ owner: string; superuser: boolean }>(
      `select distinct pg_get_userbyid(c.relowner) as owner, r.rolsuper as superuser
         from pg_class c join pg_namespace n on n.oid = c.relnamespace join pg_roles r on r.oid = c.relowner
        where n.nspname = 'public' and c.relkind = 'r' and c.relname <> '_wdl_migrations'`,
    );
    // The query is distinct over owner and superuser flag, so one table made by another role would
    // add a second row and fail this.
    expect(owners).toEqual([{ owner: 'wdl_migrator', superuser: false }]);
    const ext = await pg.superuser(`select e.extname, n.nspname from pg_extension e join pg_namespace n on n.oid = e.extnamespace
      where e.extname in ('postgis', 'pgcrypto') order by 1`);
    expect(ext).toEqual([
      { extname: 'pgcrypto', nspname: 'extensions' },
      { extname: 'postgis', nspname: 'extensions' },
    ]);
  });

  it('signs uploads and links with the settings the deploy step writes', async () => {
    const settings = settingsFromEnv({
      WDL_COS_SECRET_ID: 'AKIDdeploy',
      WDL_COS_SIGNING_KEY: 'deploy-signing-key',
      WDL_COS_BUCKET_HOSTS: 'wdl-1250000000.cos.ap-shanghai.myqcloud.com',
    });
    await pg.asOwner((c) => writeSettings(c, settings));
    const user = await makeAccount(pg);
    const keyPath = `/public/screenshots/${user.id}/1.jpg`;
    const [{ a }] = await pg.request<{ a: string }>(user.claims, 'select public.cos_upload_auth($1, $2) as a', [
      'wdl-1250000000.cos.ap-shanghai.myqcloud.com',
      keyPath,
    ]);
    // The leading comma drops the whole match, which Number turns into NaN; the two groups are the
    // start and end of the signing window.
    const [, start, end] = /q-sign-time=(\d+);(\d+)/.exec(a)!.map(Number);
    expect(end - start).toBe(300);
    const keys = { secretId: 'AKIDdeploy', secretKey: 'deploy-signing-key' };
    // Signing again with the start and end read from the database's answer makes the comparison
    // exact, whatever the clock said.
    expect(a).toBe(putAuthorization(keys, 'wdl-1250000000.cos.ap-shanghai.myqcloud.com', keyPath, start, end));
    const [{ u }] = await pg.request<{ u: string }>(null, `select private.wdl_signed_media_url('healing/a b.mp3') as u`);
    expect(u).toMatch(
      /^https:\/\/wdl-1250000000\.cos\.ap-shanghai\.myqcloud\.com\/healing\/a%20b\.mp3\?q-sign-algorithm=sha1&q-ak=AKIDdeploy&/,
    );
    // Put back what the other tests expect.
    await pg.writeSettings();
  });

  // A function is passed because pg is assigned only in beforeAll, after this call has registered
  // its tests.
  describeSchemaRules('real Postgres', () => pg);
});
