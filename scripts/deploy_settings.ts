// Writes the private settings of a hosted project: the object store's keys,
// the bucket addresses uploads may go to and where signed read links point.
// Run once after the migrations are applied, and again whenever one changes:
//
//   WDL_DB_URL=postgresql://postgres:…@db.<project>.supabase.co:5432/postgres \
//   WDL_COS_SECRET_ID=… WDL_COS_SIGNING_KEY=… \
//   WDL_COS_BUCKET_HOSTS=wdl-1250000000.cos.ap-shanghai.myqcloud.com \
//   npx tsx scripts/deploy_settings.ts
//
// WDL_COS_READ_BASE (default https://<first bucket host>) and
// WDL_SIGNED_URL_EXPIRY (seconds, default 3600) are optional. No value is
// printed; the database keeps them where no request role can read them.
import pg from 'pg';

export interface DeploySettings {
  cos_secret_id: string;
  cos_signing_key: string;
  cos_bucket_hosts: string;
  cos_read_base: string;
  signed_url_expiry: string;
}

export class SettingsError extends Error {}

/** The settings from the environment; throws naming every missing or malformed one. */
export function settingsFromEnv(e: NodeJS.ProcessEnv): DeploySettings {
  const problems: string[] = [];
  const need = (name: string) => {
    const v = (e[name] ?? '').trim();
    if (!v) problems.push(`${name} is not set`);
    return v;
  };
  const secretId = need('WDL_COS_SECRET_ID');
  const signingKey = need('WDL_COS_SIGNING_KEY');
  const hosts = need('WDL_COS_BUCKET_HOSTS')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  for (const h of hosts)
    if (!/^[a-z0-9.-]+(:\d+)?(\/[A-Za-z0-9._~-]+)*$/i.test(h)) problems.push(`WDL_COS_BUCKET_HOSTS: "${h}" is no host[:port][/path]`);
  const readBase = (e.WDL_COS_READ_BASE || (hosts[0] ? `https://${hosts[0]}` : '')).replace(/\/+$/, '');
  if (readBase && !/^https:\/\/[a-z0-9.-]+(:\d+)?(\/[A-Za-z0-9._~-]+)*$/i.test(readBase))
    problems.push('WDL_COS_READ_BASE must be an https:// address');
  const expiry = e.WDL_SIGNED_URL_EXPIRY || '3600';
  if (!/^\d{2,7}$/.test(expiry)) problems.push('WDL_SIGNED_URL_EXPIRY must be a number of seconds');
  if (problems.length) throw new SettingsError(problems.join('\n'));
  return {
    cos_secret_id: secretId,
    cos_signing_key: signingKey,
    cos_bucket_hosts: hosts.join(','),
    cos_read_base: readBase,
    signed_url_expiry: expiry,
  };
}

/** Writes the settings in one transaction. */
export async function writeSettings(client: pg.ClientBase, s: DeploySettings): Promise<void> {
  await client.query('begin');
  try {
    for (const [key, value] of Object.entries(s)) {
      await client.query(
        'insert into private.settings (key, value) values ($1, $2) on conflict (key) do update set value = excluded.value',
        [key, value],
      );
    }
    await client.query('commit');
  } catch (e) {
    await client.query('rollback').catch(() => undefined);
    throw e;
  }
}

async function main(): Promise<void> {
  const url = process.env.WDL_DB_URL;
  if (!url) throw new SettingsError('WDL_DB_URL is not set (the project database address, with the postgres password)');
  const settings = settingsFromEnv(process.env);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await writeSettings(client, settings);
  } finally {
    await client.end();
  }
  console.log(`private settings written: ${Object.keys(settings).join(', ')}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error(e instanceof SettingsError ? e.message : `deploy settings failed: ${(e as Error).message}`);
    process.exit(1);
  });
}
