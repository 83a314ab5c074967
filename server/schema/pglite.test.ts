// The schema's rules on the local platform: SQL under the request role, and
// the access matrix once more through the table surface the app uses.
import { afterAll, beforeAll } from 'vitest';
import { signJwt } from '../jwt.ts';
import type { Platform } from '../platform.ts';
import { backendClient } from '../cos/testing.ts';
import { startTestPlatform, stopTestPlatform } from '../testing/start.ts';
import { pgliteBackend, type SqlBackend, type SqlClaims } from '../testing/sql_backend.ts';
import { describeSchemaRules, type Surface } from './schema_suite.ts';

let s: Awaited<ReturnType<typeof startTestPlatform>>;
let p: Platform;
let backend: SqlBackend;

beforeAll(async () => {
  s = await startTestPlatform();
  p = s.platform;
  backend = pgliteBackend(p.db);
});
afterAll(async () => {
  if (s) await stopTestPlatform(s);
});

function client(claims: SqlClaims | null) {
  if (!claims) return backendClient(p);
  const exp = Math.floor(Date.now() / 1000) + 600;
  return backendClient(p, signJwt({ ...claims, exp }, p.settings.jwtSecret));
}

/** The table surface over HTTP, as the app's backend client asks it. */
function httpSurface(): Surface {
  return {
    select: async (claims, table, id) => {
      const { data } = await client(claims).from(table).select('id').eq('id', id);
      return (data ?? []).length > 0;
    },
    insert: async (claims, table, values) => {
      await client(claims).from(table).insert(values);
    },
    update: async (claims, table, id, values) => {
      await client(claims).from(table).update(values).eq('id', id);
    },
    delete: async (claims, table, id) => {
      await client(claims).from(table).delete().eq('id', id);
    },
  };
}

describeSchemaRules('local platform', () => backend, { 'the table surface': httpSurface });
