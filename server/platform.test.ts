import { describe, expect, inject, it } from 'vitest';

describe('local platform static files', () => {
  it('answers a missing asset with 404 and never leaves the app folder', async () => {
    const base = inject('platformUrl');
    expect((await fetch(base + '/assets/missing-file.js')).status).toBe(404);
    for (const p of ['/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/package.json', '/assets/..%2f..%2f..%2fpackage.json']) {
      const r = await fetch(base + p);
      const body = await r.text();
      expect(body).not.toContain('"devDependencies"');
    }
  });

  it('answers CORS pre-flight requests', async () => {
    const r = await fetch(inject('platformUrl') + '/rest/v1/wdl_config', { method: 'OPTIONS' });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });
});
