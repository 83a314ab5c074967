/*
 * Pins how stored media addresses become links the app can load, and how links are shortened for
 * logs. Completion turns a bare key path into a link on a base and passes full links through
 * unwrapping; `optimizedUrl` chains completion, a host check and the image suffix. Expected values
 * are built from the same `Env` bases as the code, so the cases do not depend on one build's
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { Env } from './env.ts';
import { ensureCosFullUrl, ensurePublicCosFullUrl, loggableUrl, optimizeCosImageUrl, optimizedUrl, unwrapNestedUrl } from './app_const.ts';

const PRIV = Env.cosPrivateBase;
const PUB = Env.cosPublicBase;
const SUFFIX = 'imageMogr2/format/webp/quality/80';
const INNER = 'https://wdl-1.cos.ap-shanghai.myqcloud.com/a/b.jpg';

describe('link completion', () => {
  it.each([
    ['empty stays empty', '', ''],
    ['key path without "/" gets one', 'public/x.jpg', PRIV + '/public/x.jpg'],
    ['key path with "/" gets none extra', '/public/x.jpg', PRIV + '/public/x.jpg'],
    ['full link stays', 'https://other.example.com/a.png?x=1', 'https://other.example.com/a.png?x=1'],
    ['http link stays', 'http://other.example.com/a.png', 'http://other.example.com/a.png'],
    ['not a link is a key path', 'ftp://x', PRIV + '/ftp://x'],
    ['nested link is unwrapped', `${PRIV}/${INNER}?sign=abc&t=1`, INNER + '?t=1'],
  ])('%s', (_name, input, expected) => {
    expect(ensureCosFullUrl(input)).toBe(expected);
  });

  it('public completion uses the public base', () => {
    expect(ensurePublicCosFullUrl('user_avata/a.jpg')).toBe(PUB + '/user_avata/a.jpg');
    expect(ensurePublicCosFullUrl('/user_avata/a.jpg')).toBe(PUB + '/user_avata/a.jpg');
  });
});

describe('unwrapNestedUrl', () => {
  // The place of "sign" decides what goes with it: in front of others the "?" must survive, alone
  // the "?" goes too, and later on its own "&" is removed. Only one outer layer is taken off, so a
  // link nested twice keeps its second level. The outer part may not contain "?" or "#", which
  // protects links passed as query values.
  it.each([
    ['no nested link', 'https://a.example.com/x.jpg?sign=1', 'https://a.example.com/x.jpg?sign=1'],
    ['sign first of several', `https://a.example.com/p/${INNER}?sign=s1&q=1&r=2`, `${INNER}?q=1&r=2`],
    ['sign alone', `https://a.example.com/${INNER}?sign=s1`, INNER],
    ['sign in the middle keeps the order', `https://a.example.com/${INNER}?q=1&sign=s1&r=2`, `${INNER}?q=1&r=2`],
    ['sign last', `https://a.example.com/${INNER}?q=1&sign=s1`, `${INNER}?q=1`],
    ['no sign', `https://a.example.com/${INNER}?q=1`, `${INNER}?q=1`],
    [
      'shortest outer path wins',
      `https://a.example.com/x/https://b.example.com/https://c.example.com/y`,
      'https://b.example.com/https://c.example.com/y',
    ],
    ['inner link inside the query is not unwrapped', `https://a.example.com/x?u=${INNER}`, `https://a.example.com/x?u=${INNER}`],
    ['case-sensitive scheme', `https://a.example.com/HTTPS://b.example.com/y`, `https://a.example.com/HTTPS://b.example.com/y`],
  ])('%s', (_name, input, expected) => {
    expect(unwrapNestedUrl(input)).toBe(expected);
  });
});

describe('image suffix', () => {
  // Any "imageMogr2" in the link counts as processed, so running the helper twice adds the suffix
  // once.
  it.each([
    ['no query gets "?"', 'https://x.example.com/a.jpg', `https://x.example.com/a.jpg?${SUFFIX}`],
    ['query gets "&"', 'https://x.example.com/a.jpg?sign=1', `https://x.example.com/a.jpg?sign=1&${SUFFIX}`],
    [
      'already processed stays',
      `https://x.example.com/a.jpg?imageMogr2/thumbnail/100x`,
      `https://x.example.com/a.jpg?imageMogr2/thumbnail/100x`,
    ],
  ])('%s', (_name, input, expected) => {
    expect(optimizeCosImageUrl(input)).toBe(expected);
  });

  // Completion comes before the host check, so a bare key path already stands on the private base
  // when it is tested and gets the suffix. Links on foreign hosts must come back unchanged, since
  // the suffix is meant for the object store.
  it.each([
    ['empty', '', ''],
    ['key path on the private base', 'public/a.jpg', `${PRIV}/public/a.jpg?${SUFFIX}`],
    ['public base link', `${PUB}/b.jpg?sign=1`, `${PUB}/b.jpg?sign=1&${SUFFIX}`],
    ['object store domain', INNER, `${INNER}?${SUFFIX}`],
    ['another host is left alone', 'https://s.coze.cn/file/a.png?x=1', 'https://s.coze.cn/file/a.png?x=1'],
  ])('optimizedUrl: %s', (_name, input, expected) => {
    expect(optimizedUrl(input)).toBe(expected);
  });
});

describe('loggableUrl', () => {
  it('drops the query and fragment that may carry an access token', () => {
    // The cut falls at the first "?" or "#", whichever comes earlier; the path stays, so a log
    // line still tells which file was meant.
    expect(loggableUrl('https://x.example.com/a.jpg?sign=secret&t=1')).toBe('https://x.example.com/a.jpg');
    expect(loggableUrl('https://x.example.com/a.jpg#k=secret')).toBe('https://x.example.com/a.jpg');
    expect(loggableUrl('https://x.example.com/a.jpg')).toBe('https://x.example.com/a.jpg');
  });
});
