// Parsers of the query language the table surface speaks: the select list with
// aliases and embedded rows, column filters and their and/or trees, ordering,
// the Prefer and Range headers. They only build plain structures; names are
// checked against the catalogue when the SQL is built.
import { HttpError } from '../http.ts';

/**
 * Anchored at both ends, so one dot, quote, space or semicolon anywhere makes the whole name fail.
 * Letters are ASCII only.
 */
export const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * The outermost list or tree has depth 0, so eight levels may be nested inside it and a ninth is
 * refused. This bounds the recursion of `parseSelect` and `parseLogic`, whose depth the request
 * decides.
 */
const MAX_DEPTH = 8;

/**
 * Builds the error without throwing it; callers write `throw` themselves, which lets the type
 * checker see that the path ends there.
 */
function parseError(message: string, details: string | null = null): HttpError {
  return new HttpError(400, message, 'PGRST100', details);
}

/** A name the request gives: a plain identifier of at most 63 characters. */
export function checkIdent(name: string, what: string): string {
  if (!IDENT.test(name) || name.length > 63) throw parseError(`failed to parse ${what}`, `unexpected name "${name.slice(0, 80)}"`);
  return name;
}

// ---------------------------------------------------------------- select

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; name: string; alias: string | null }
  | { kind: 'embed'; name: string; alias: string | null; items: SelectItem[] };

/**
 * A recursive-descent parser whose inner functions share the cursor `i`: each reads from `i` and
 * leaves it on the first character it did not use. Absent or blank text means all columns.
 */
export function parseSelect(text: string | null): SelectItem[] {
  const src = (text ?? '').trim();
  if (src === '') return [{ kind: 'star' }];
  let i = 0;
  // The position reported is where the cursor stands at that moment, counted in the trimmed text:
  // `id,` fails with "expected a name at position 3".
  const fail = (why: string): never => {
    throw parseError('failed to parse select parameter (' + src.slice(0, 200) + ')', `${why} at position ${i}`);
  };
  const skipWs = () => {
    while (i < src.length && /\s/.test(src[i])) i++;
  };
  const ident = (): string => {
    skipWs();
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(src.slice(i));
    // The `return` matters to the type checker: without it `m` would still count as possibly null
    // on the next line.
    if (!m) return fail('expected a name');
    i += m[0].length;
    if (m[0].length > 63) fail('name too long');
    skipWs();
    return m[0];
  };
  const list = (depth: number): SelectItem[] => {
    if (depth > MAX_DEPTH) fail('embedding nested too deeply');
    const items: SelectItem[] = [];
    for (;;) {
      skipWs();
      if (src[i] === '*') {
        i++;
        items.push({ kind: 'star' });
      } else {
        let name = ident();
        let alias: string | null = null;
        // A single colon makes the name just read the alias of the one that follows. With two
        // colons, as in `id::text`, the name stays a field and the colon is left unread, which the
        // check after the outermost list then refuses.
        if (src[i] === ':' && src[i + 1] !== ':') {
          i++;
          alias = name;
          name = ident();
        }
        if (src[i] === '(') {
          i++;
          // The inner list returns at the first character that does not continue it, so the
          // closing parenthesis is still unread and is checked and skipped here. `child()` already
          // fails inside, where a name is expected.
          const inner = list(depth + 1);
          if (src[i] !== ')') fail('expected ")"');
          i++;
          items.push({ kind: 'embed', name, alias, items: inner });
        } else {
          items.push({ kind: 'field', name, alias });
        }
      }
      skipWs();
      if (src[i] === ',') {
        i++;
        continue;
      }
      return items;
    }
  };
  const items = list(0);
  // `list` stops without complaint at a character it does not know, so leftovers have to be caught
  // here. In `id"` it stops at position 2 of 3 and the quote is reported.
  if (i !== src.length) fail(`unexpected "${src[i]}"`);
  return items;
}

// ---------------------------------------------------------------- filters

export type Op = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';
/**
 * Repeats the members of `Op` at run time; the two must be changed together, because the cast at
 * the end of `parseFilter` relies on this check.
 */
const OPS: ReadonlySet<string> = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is']);
export type IsValue = 'null' | 'true' | 'false' | 'unknown';

/**
 * `negate` belongs to the single node, so a negated tree keeps its members as they were written
 * and the builder of the SQL has to apply it around the whole.
 */
export type Cond =
  | { kind: 'op'; column: string; op: Exclude<Op, 'in' | 'is'>; value: string; negate: boolean }
  | { kind: 'in'; column: string; values: string[]; negate: boolean }
  | { kind: 'is'; column: string; value: IsValue; negate: boolean }
  | { kind: 'logic'; op: 'and' | 'or'; items: Cond[]; negate: boolean };

/** One filter on a column: "[not.]op.value". Values of and/or trees may be double-quoted. */
export function parseFilter(column: string, raw: string, inTree = false): Cond {
  checkIdent(column, 'filter');
  let rest = raw;
  let negate = false;
  // Only one `not.` is taken off. `not.not.eq.1` leaves `not` as the operator, which is refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so values may contain dots: `eq.1.5` gives `eq` and `1.5`. A
  // bare `eq` without a dot is refused, while `eq.` compares with the empty string.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!OPS.has(op) || dot < 0) {
    throw parseError(`failed to parse filter (${raw.slice(0, 200)})`, `unknown operator "${op.slice(0, 40)}"`);
  }
  let value = rest.slice(dot + 1);
  // Returns before the unquoting below because `parseInList` reads the quotes of each member
  // itself.
  if (op === 'in') return { kind: 'in', column, values: parseInList(value), negate };
  // Quotes are syntax only inside a tree, where they protect commas and parentheses. In a plain
  // filter, `eq."x"` keeps them as part of the value.
  if (inTree) value = unquote(value);
  if (op === 'is') {
    // Case does not matter, so `is.NULL` gives `null`. The comparisons also narrow `v` to
    // `IsValue`, so the result needs no cast.
    const v = value.toLowerCase();
    if (v !== 'null' && v !== 'true' && v !== 'false' && v !== 'unknown') {
      throw parseError(`failed to parse filter (${raw.slice(0, 200)})`, 'is takes null, true, false or unknown');
    }
    return { kind: 'is', column, value: v, negate };
  }
  // Every asterisk becomes the SQL wildcard, so `ab*` turns into `ab%`. A `%` or `_` in the value
  // passes through unchanged.
  if (op === 'like' || op === 'ilike') value = value.replace(/\*/g, '%');
  return { kind: 'op', column, op: op as Exclude<Op, 'in' | 'is'>, value, negate };
}

/** A value written as "…" with backslash escapes; anything else as it is. */
function unquote(v: string): string {
  // The length check keeps a single `"`, which both starts and ends with a quote, from being taken
  // as a quoted value.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

/** "(a,b,\"c,d\")" → ["a", "b", "c,d"]. */
export function parseInList(text: string): string[] {
  const fail = (): never => {
    throw parseError(`failed to parse filter (in.${text.slice(0, 200)})`, 'expected a list like (a,b,"c,d")');
  };
  if (!text.startsWith('(') || !text.endsWith(')')) fail();
  const body = text.slice(1, -1);
  // Without this the loop would push one empty string, and `()` would mean a list holding ''
  // instead of an empty list.
  if (body === '') return [];
  const out: string[] = [];
  let i = 0;
  for (;;) {
    let v = '';
    // A quote opens a quoted member only as its first character. Inside, commas and parentheses
    // are plain text and a backslash takes the next character literally; running out of text
    // before the closing quote fails.
    if (body[i] === '"') {
      i++;
      for (;;) {
        if (i >= body.length) fail();
        const c = body[i++];
        if (c === '\\') {
          if (i >= body.length) fail();
          v += body[i++];
        } else if (c === '"') break;
        else v += c;
      }
    } else {
      // A quote or parenthesis within an unquoted member is refused rather than guessed at. Spaces
      // are kept, so `(a, b)` gives `a` and ` b`.
      while (i < body.length && body[i] !== ',') {
        if (body[i] === '"' || body[i] === '(' || body[i] === ')') fail();
        v += body[i++];
      }
    }
    out.push(v);
    if (i >= body.length) return out;
    // Matters after a quoted member: in `("a"b)` the closing quote is followed by `b` instead of a
    // comma or the end.
    if (body[i] !== ',') fail();
    i++;
  }
}

/** Splits "a,b(c,d),\"e,f\"" at the commas outside parentheses and quotes. */
function splitTopLevel(text: string, raw: string): string[] {
  // Quotes and backslashes are copied into the parts unchanged, since `parseFilter` still needs
  // them to read the values. `raw` serves only the error messages.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      cur += c;
      // Copies the escaped character along with its backslash, so that `\"` does not end the
      // quoted stretch.
      if (c === '\\' && i + 1 < text.length) cur += text[++i];
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      // Has to fail at once: in `a),(b` the depth falls to -1 and returns to 0, which the check
      // after the loop would not notice.
      if (depth < 0) throw parseError(`failed to parse logic tree (${raw.slice(0, 200)})`, 'unbalanced ")"');
    } else if (c === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
      continue;
    }
    cur += c;
  }
  if (quoted || depth !== 0) throw parseError(`failed to parse logic tree (${raw.slice(0, 200)})`, 'unbalanced quotes or parentheses');
  parts.push(cur);
  return parts;
}

/** An and/or tree given as the value of "or", "and", "not.or" or "not.and": "(a.eq.1,and(b.gt.2,c.is.null))". */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string, depth = 0): Cond {
  if (depth > MAX_DEPTH) throw parseError('failed to parse logic tree', 'nested too deeply');
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError(`failed to parse logic tree (${raw.slice(0, 200)})`, 'expected "(" … ")"');
  }
  const body = raw.slice(1, -1);
  if (body.trim() === '') throw parseError(`failed to parse logic tree (${raw.slice(0, 200)})`, 'empty tree');
  const items = splitTopLevel(body, raw).map((part): Cond => {
    // A part is a nested tree only if a parenthesis directly follows the word, so `and.eq.1` is
    // still a filter on a column named `and`. `m[3]` keeps its parentheses because the recursive
    // call expects them.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3], depth + 1);
    const dot = part.indexOf('.');
    // Zero is refused along with -1, as a leading dot would mean an empty column name.
    if (dot <= 0) throw parseError(`failed to parse logic tree (${raw.slice(0, 200)})`, `bad condition "${part.slice(0, 80)}"`);
    return parseFilter(part.slice(0, dot), part.slice(dot + 1), true);
  });
  return { kind: 'logic', op, items, negate };
}

// ---------------------------------------------------------------- order

export interface OrderTerm {
  column: string;
  desc: boolean;
  /**
   * Null means the request did not say where nulls go, which is kept apart from both explicit
   * placements.
   */
  nulls: 'first' | 'last' | null;
}

export function parseOrder(text: string): OrderTerm[] {
  if (text.trim() === '') throw parseError('failed to parse order', 'empty order');
  return text.split(',').map((term) => {
    const parts = term.trim().split('.');
    const column = parts[0];
    if (!IDENT.test(column) || column.length > 63) {
      throw parseError(`failed to parse order (${text.slice(0, 200)})`, `unexpected "${term.slice(0, 80)}"`);
    }
    const t: OrderTerm = { column, desc: false, nulls: null };
    let seenDir = false;
    let seenNulls = false;
    for (const p of parts.slice(1)) {
      // The two flags allow each kind of modifier once and the direction only before the null
      // placement: `a.desc.nullslast` passes, `a.nullslast.desc` does not.
      if ((p === 'asc' || p === 'desc') && !seenDir && !seenNulls) {
        t.desc = p === 'desc';
        seenDir = true;
      } else if ((p === 'nullsfirst' || p === 'nullslast') && !seenNulls) {
        t.nulls = p === 'nullsfirst' ? 'first' : 'last';
        seenNulls = true;
      } else {
        throw parseError(`failed to parse order (${text.slice(0, 200)})`, `unexpected "${p.slice(0, 40)}"`);
      }
    }
    return t;
  });
}

// ---------------------------------------------------------------- numbers, headers

export function parseNonNegative(name: string, text: string): number {
  // Fifteen digits stay below 2^53, so `Number` is exact. Signs, decimals, spaces and empty text
  // fail the pattern.
  if (!/^\d{1,15}$/.test(text)) throw parseError(`failed to parse ${name}`, `"${text.slice(0, 40)}" is not a whole number`);
  return Number(text);
}

export interface Prefer {
  returnRepresentation: boolean;
  count: boolean;
  missingDefault: boolean;
  resolution: string | null;
}

/**
 * The Prefer header. Preferences the surface does not carry out (max-affected,
 * tx=rollback, return=headers-only, anything unknown) are refused rather
 * than ignored, so that no request gets a different result than it asked for.
 */
export function parsePrefer(header: string | null): Prefer {
  // These values stand when a preference is absent. Tokens are read from left to right, so of
  // `return=representation, return=minimal` the last one wins.
  const p: Prefer = { returnRepresentation: false, count: false, missingDefault: false, resolution: null };
  // Collected rather than thrown one by one, so a single answer names every refused preference,
  // each cut to 60 characters.
  const refused: string[] = [];
  for (const token of (header ?? '').split(',')) {
    const t = token.trim();
    if (!t) continue;
    const eq = t.indexOf('=');
    const k = (eq < 0 ? t : t.slice(0, eq)).trim();
    const v = eq < 0 ? '' : t.slice(eq + 1).trim();
    if (k === 'return' && (v === 'representation' || v === 'minimal')) p.returnRepresentation = v === 'representation';
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = true;
    else if (k === 'missing' && (v === 'default' || v === 'null')) p.missingDefault = v === 'default';
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v;
    else if ((k === 'tx' && v === 'commit') || (k === 'handling' && (v === 'lenient' || v === 'strict'))) continue;
    else refused.push(t.slice(0, 60));
  }
  if (refused.length) {
    throw new HttpError(400, 'Invalid preferences given with handling=strict', 'PGRST122', `Invalid preferences: ${refused.join(', ')}`);
  }
  return p;
}

/** "Range: 0-9" (or "items=0-9", or "5-") as offset and limit. */
export function parseRange(header: string | null): { offset: number; limit: number | null } | null {
  if (!header) return null;
  const m = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(header);
  // An absent or unreadable header gives null, and so does a suffix range such as `-5`; only a
  // readable range with its ends reversed throws.
  if (!m) return null;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from, limit: null };
  const to = Number(m[2]);
  if (to < from)
    throw new HttpError(
      416,
      'Requested range not satisfiable',
      'PGRST103',
      'The lower boundary must be lower than or equal to the upper boundary',
    );
  // Both ends are included, hence the added one: 5-9 gives offset 5 and limit 5.
  return { offset: from, limit: to - from + 1 };
}

/** The columns= parameter: "\"a\",\"b\"" or "a,b". */
export function parseColumns(text: string): string[] {
  // Splits before looking at quotes, so `"a,b"` falls into `"a` and `b"`, and `checkIdent` refuses
  // the stray quote. Empty text yields one empty name, which is refused as well. Order and
  // duplicates are kept.
  return text.split(',').map((c) => {
    const t = c.trim();
    const name = t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1) : t;
    return checkIdent(name, 'columns parameter');
  });
}
