/*
 * Sends real HTTP requests to a running platform and checks what its static side answers: app
 * assets, CORS pre-flights and the product web site under /site/. The address comes from vitest's
 * inject, so a global setup has to provide platformUrl before any test here runs. The tests share
 * no state and change nothing on the server, so their order does not matter.
 */
import { describe, expect, inject, it } from 'vitest';

describe('local platform static files', () => {
  it('answers a missing asset with 404 and never leaves the app folder', async () => {
    const base = inject('platformUrl');
    expect((await fetch(base + '/assets/missing-file.js')).status).toBe(404);
    // The URL parser inside fetch resolves "%2e%2e" segments itself before sending, but leaves
    // "..%2f" alone, so that spelling reaches the server as written.
    for (const p of ['/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/package.json', '/assets/..%2f..%2f..%2fpackage.json']) {
      const r = await fetch(base + p);
      const body = await r.text();
      // The body is checked rather than the status, so any answer passes as long as it is not the
      // project's package.json.
      expect(body).not.toContain('"devDependencies"');
    }
  });

  it('answers CORS pre-flight requests', async () => {
    const r = await fetch(inject('platformUrl') + '/rest/v1/wdl_config', { method: 'OPTIONS' });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the product web site', () => {
  const site = () => inject('platformUrl') + '/site/';

  // Each row is page, title and a text the page must contain. The title is matched without its
  // closing tag, so a longer title starting with it passes too.
  it.each([
    ['service_agreement.html', '用户协议', '注销账号'],
    ['privacy_policy.html', '隐私政策', '注销账号'],
    ['personal_info_collection.html', '个人信息收集清单', '树洞'],
    ['third_party_sharing.html', '第三方信息共享清单', '扣子 Coze'],
    ['privacy_settings.html', '隐私权限设置', '麦克风'],
    ['character_test/', '压力测试', '查看结果'],
    ['hypnosis_test/', '睡眠测试', '查看结果'],
    ['?footprintId=42', 'Wendaloo', '陪你同行'],
  ])('serves %s as a Chinese page', async (page, title, text) => {
    const r = await fetch(site() + page);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await r.text();
    expect(html).toContain('lang="zh-CN"');
    expect(html).toContain(`<title>${title}`);
    expect(html).toContain(text);
  });

  it('serves the self-tests their one shared quiz script, as JavaScript and revalidated like every site file', async () => {
    for (const page of ['character_test/', 'hypnosis_test/']) {
      const html = await (await fetch(site() + page)).text();
      expect(html).toContain('<script src="../quiz.js"></script>');
      expect(html).toContain('<script type="application/json" id="quiz-data">');
    }
    const r = await fetch(site() + 'quiz.js', { headers: { 'accept-encoding': 'gzip' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(r.headers.get('cache-control')).toBe('no-cache');
    expect(r.headers.get('content-encoding')).toBe('gzip');
    // Asks with the same accept-encoding as before, so the etag is compared for the same gzip
    // form.
    const again = await fetch(site() + 'quiz.js', { headers: { 'accept-encoding': 'gzip', 'if-none-match': r.headers.get('etag')! } });
    expect(again.status).toBe(304);
    expect(await r.text()).toContain("getElementById('quiz-data')");
  });

  it('says in its privacy policy what is stored and how to delete it', async () => {
    const html = await (await fetch(site() + 'privacy_policy.html')).text();
    for (const stored of ['账号信息', '树洞里写下的心情', '所在的位置', '扣子 Coze']) expect(html).toContain(stored);
    expect(html).toContain('系统设置 → 注销账号');
  });

  it('redirects folders to their trailing slash and answers a missing page in Chinese', async () => {
    const base = inject('platformUrl');
    for (const [from, to] of [
      ['/site', '/site/'],
      ['/site/character_test?x=1', '/site/character_test/?x=1'],
    ]) {
      // Without manual redirects fetch would follow the 308, and neither the status nor the
      // location could be seen.
      const r = await fetch(base + from, { redirect: 'manual' });
      expect(r.status).toBe(308);
      expect(r.headers.get('location')).toBe(to);
    }
    const missing = await fetch(site() + 'no_such_page.html');
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type')).toContain('text/html');
    expect(await missing.text()).toContain('页面不存在');
  });

  it('never serves a file outside its folder', async () => {
    for (const p of ['..%2f..%2fpackage.json', '%2e%2e/static.ts', 'character_test/..%2f..%2fstatic.ts']) {
      const body = await (await fetch(site() + p)).text();
      expect(body).not.toContain('"devDependencies"');
      // The name registerSite stands in the server's source, so finding it would mean static.ts
      // was served.
      expect(body).not.toContain('registerSite');
    }
  });
});
