/*
 * Checks the query-language parsers by their return values and by the errors they raise, with no
 * server or database. Accepted input is compared with the whole expected structure, so an extra or
 * missing property shows up too. Refused input goes through one helper that turns the outcome into
 * a short string, which the tests compare with a status and code. The cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http.ts';
import { parseInList, parseLogic, parseOrder, parseRange, parseSelect } from './parse.ts';

/**
 * Returns a different string for no error and for an error of another class, so a refusal test
 * cannot pass because nothing was thrown or because the parser crashed with, say, a TypeError.
 */
function code(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    return e instanceof HttpError ? `${e.status} ${e.code}` : 'not an HttpError';
  }
  return 'no error';
}

describe('select lists', () => {
  it('reads aliases, computed names and nested embeds', () => {
    expect(parseSelect('*, url:signed_url__t__url, kids:child(*, u:signed_url__child__u, grand(id))')).toEqual([
      { kind: 'star' },
      { kind: 'field', name: 'signed_url__t__url', alias: 'url' },
      {
        kind: 'embed',
        name: 'child',
        alias: 'kids',
        items: [
          { kind: 'star' },
          { kind: 'field', name: 'signed_url__child__u', alias: 'u' },
          { kind: 'embed', name: 'grand', alias: null, items: [{ kind: 'field', name: 'id', alias: null }] },
        ],
      },
    ]);
    expect(parseSelect(null)).toEqual([{ kind: 'star' }]);
  });

  // `id::text` and `a:b:c` fail on a colon left unread after the name, the 64-character name is
  // one over the limit, and the last case fails when the parenthesis after `i` would open a ninth
  // nested level.
  it.each([
    'id,(',
    'id,',
    'child(id',
    'child()',
    'id"',
    '"id"',
    'id;drop table x',
    'id::text',
    'a:b:c',
    'x'.repeat(64),
    'a(b(c(d(e(f(g(h(i(j(k))))))))))',
  ])('refuses %j', (s) => {
    expect(code(() => parseSelect(s))).toBe('400 PGRST100');
  });
});

describe('and/or trees', () => {
  it('splits at top-level commas only, keeping quoted values and in-lists whole', () => {
    const t = parseLogic('or', false, '(a.eq.1,b.is.null,not.and(c.gt.2,d.in.(x,"y,z")),e.eq."p,(q)")');
    expect(t).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      items: [
        { kind: 'op', column: 'a', op: 'eq', value: '1', negate: false },
        { kind: 'is', column: 'b', value: 'null', negate: false },
        {
          kind: 'logic',
          op: 'and',
          negate: true,
          items: [
            { kind: 'op', column: 'c', op: 'gt', value: '2', negate: false },
            { kind: 'in', column: 'd', values: ['x', 'y,z'], negate: false },
          ],
        },
        { kind: 'op', column: 'e', op: 'eq', value: 'p,(q)', negate: false },
      ],
    });
  });

  // The last case is balanced, 13 opening and 13 closing parentheses, so only its depth can make
  // it fail. `(a.eq.1))` loses its outer pair first and then has one `)` too many.
  it.each([
    '(a.eq.1',
    'a.eq.1',
    '()',
    '(a.eq.1))',
    '(a.zz.1)',
    '(a)',
    '(a.eq."x)',
    '(a.is.maybe)',
    '(' + 'or('.repeat(12) + 'a.eq.1' + ')'.repeat(13),
  ])('refuses %j', (s) => {
    expect(code(() => parseLogic('or', false, s))).toBe('400 PGRST100');
  });
});

describe('in-lists, order and range', () => {
  it('reads quoted members with escapes', () => {
    // The comma before the closing parenthesis starts one more member, which is the empty string;
    // `()` on the other hand has no members at all.
    expect(parseInList('(a,"b,c","d\\"e",)')).toEqual(['a', 'b,c', 'd"e', '']);
    expect(parseInList('()')).toEqual([]);
    for (const bad of ['a,b', '(a,"b)', '(a"b)', '("a"b)']) expect(code(() => parseInList(bad))).toBe('400 PGRST100');
  });

  it('reads several order terms with null placement', () => {
    expect(parseOrder('pined.desc.nullslast,publish_at,created_at.asc.nullsfirst')).toEqual([
      { column: 'pined', desc: true, nulls: 'last' },
      { column: 'publish_at', desc: false, nulls: null },
      { column: 'created_at', desc: false, nulls: 'first' },
    ]);
    // A direction has to come before the null placement and may appear once, and quoted names are
    // not read here.
    for (const bad of ['', 'a.sideways', 'a.desc.asc', 'a.nullslast.desc', 'a;b', 'a,"b"']) {
      expect(code(() => parseOrder(bad))).toBe('400 PGRST100');
    }
  });

  it('turns a Range header into offset and limit', () => {
    // Both ends of a range are included, so 0-9 is ten rows.
    expect(parseRange('0-9')).toEqual({ offset: 0, limit: 10 });
    expect(parseRange('items=5-')).toEqual({ offset: 5, limit: null });
    expect(parseRange('junk')).toBeNull();
    expect(code(() => parseRange('9-3'))).toBe('416 PGRST103');
  });
});
