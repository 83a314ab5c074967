// The table surface under /rest/v1: selects, inserts, updates and deletes on
// the tables and views of schema public, and remote procedures under
// /rest/v1/rpc/<name>, in the query language and wire format that the
// supabase-js client speaks. Every request runs as the caller's request role,
// so row-level security decides what it may see and change.
import type { Results } from '@electric-sql/pglite';
import { UnknownUserError, type Claims, type RequestTx as Tx } from '../db.ts';
import { CORS_HEADERS, HttpError, errorAnswer, type WholeAnswer, type WholeRequest } from '../http.ts';
import type { Platform } from '../platform.ts';
import { loadCatalogue, type Catalogue, type Fn, type Relation } from './catalogue.ts';
import {
  checkIdent,
  parseColumns,
  parseFilter,
  parseLogic,
  parseNonNegative,
  parseOrder,
  parsePrefer,
  parseRange,
  parseSelect,
  type Cond,
  type Prefer,
} from './parse.ts';
import { Builder, Params, columnOf, q, returnedRow, tableRow, unknownRelation } from './sql.ts';

const PREFIX = '/rest/v1';
/** Query parameters that are not filters. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/**
 * What table and procedure code hands to respond, which adds the CORS headers. A null body means
 * no content type is sent; a missing contentType means plain JSON.
 */
interface Answer {
  status: number;
  body: string | null;
  headers?: Record<string, string>;
  contentType?: string;
}

/**
 * The form of the result asked for in the Accept header: one object instead of an array, and
 * whether null fields are left out.
 */
interface Shape {
  single: boolean;
  stripNulls: boolean;
}

/**
 * Lets refreshRestCatalogue find the surface of a platform without a field on Platform. The weak
 * keys do not keep a closed platform in memory.
 */
const surfaces = new WeakMap<Platform, RestSurface>();

export function registerRest(p: Platform): void {
  const surface = new RestSurface(p);
  surfaces.set(p, surface);
  p.router.mountWhole(PREFIX, (req, url) => surface.handle(req, url));
  // Read the catalogue right away; a failure is retried on the first request.
  void surface.catalogue().catch(() => {});
}

/** Makes the table surface read the catalogue again (after a schema change). */
export function refreshRestCatalogue(p: Platform): void {
  // Does nothing for a platform on which registerRest has not run.
  surfaces.get(p)?.refresh();
}

/**
 * Turns one HTTP request into one database transaction. handle finds the caller, checks the schema
 * headers and splits the path; table or rpc checks the request against the catalogue and passes a
 * callback to run, which executes it under the caller's claims. The Answer goes out through
 * respond, and whatever is thrown on the way ends in failure.
 */
export class RestSurface {
  /**
   * Holds the promise, not the result, so requests arriving during the first load share that one
   * load.
   */
  private cat: Promise<Catalogue> | null = null;

  constructor(private readonly p: Platform) {}

  /** The cached catalogue (read once after the migrations ran). */
  catalogue(): Promise<Catalogue> {
    if (!this.cat) {
      this.cat = loadCatalogue(this.p.db);
      // A failed load is forgotten so that the next call tries again. Callers waiting on this
      // promise still get the error, since they hold the promise itself.
      this.cat.catch(() => {
        this.cat = null;
      });
    }
    return this.cat;
  }

  /** Forgets the cached catalogue, e.g. after a schema change. */
  refresh(): void {
    // Requests that already hold the old catalogue finish with it; the next call to catalogue
    // loads a new one.
    this.cat = null;
  }

  async handle(req: WholeRequest, url: URL): Promise<WholeAnswer> {
    // Declared outside the try so that failure knows who asked; it is still null when the caller
    // could not be established.
    let claims: Claims | null = null;
    try {
      // The caller is checked before path and catalogue, so a request without a valid key learns
      // nothing about which tables exist.
      claims = this.caller(req);
      checkProfile(req);
      // For /rest/v1/rpc/add this leaves "rpc/add" and the segments rpc and add. A trailing slash
      // adds an empty segment, so /rest/v1/moods/ ends in the 404 below, as does rpc without a
      // name.
      const rest = url.pathname.slice(PREFIX.length).replace(/^\/+/, '');
      const segs = rest.split('/');
      const cat = await this.catalogue();
      let a: Answer;
      if (segs.length === 2 && segs[0] === 'rpc' && segs[1] !== '') a = await this.rpc(cat, claims, req, url, decodeName(segs[1]));
      else if (segs.length === 1 && segs[0] !== '' && segs[0] !== 'rpc') a = await this.table(cat, claims, req, url, decodeName(segs[0]));
      else throw new HttpError(404, 'Not found', 'PGRST125', `Invalid path ${url.pathname.slice(0, 200)}`);
      return respond(a);
    } catch (e) {
      return this.failure(e, claims);
    }
  }

  /**
   * The caller: the "apikey" header must be the anonymous key or a valid
   * access token; the bearer token (or, without one, the apikey) decides the role.
   */
  private caller(req: WholeRequest): Claims {
    const apikey = req.headers.get('apikey')?.trim() ?? '';
    if (!apikey) {
      throw new HttpError(401, 'No API key found in request', 'PGRST301', null, 'No `apikey` request header was found.');
    }
    let fromKey: Claims = { role: 'anon' };
    // Any key other than the anonymous one has to verify as an access token, even when an
    // authorization header follows that decides the role.
    if (apikey !== this.p.settings.anonKey) fromKey = this.p.auth.verifyAccessToken(apikey);
    if (!req.headers.get('authorization')) return fromKey;
    return this.p.auth.claimsOf(req);
  }

  /**
   * Turns anything thrown into an answer, from the most specific kind to the least: errors meant
   * for the client, a deleted user, database errors by their code, and the rest as a 500.
   */
  private failure(e: unknown, claims: Claims | null): WholeAnswer {
    if (e instanceof HttpError) return errorAnswer(e);
    if (e instanceof UnknownUserError) return errorAnswer(new HttpError(401, 'JWT is for a user that no longer exists', 'PGRST301'));
    const pg = asPgError(e);
    if (pg) {
      if (pg.code === 'XX000') this.p.log.info('rest', 'database internal error', { code: pg.code });
      // A caller that was never established counts as anonymous, so a missing permission gives 401
      // rather than 403.
      const status = pgStatus(pg.code, !claims || claims.role === 'anon');
      return errorAnswer(new HttpError(status, pg.message, pg.code, pg.detail ?? null, pg.hint ?? null));
    }
    // The real error goes to the log only; the client gets a text that reveals nothing of it.
    this.p.log.error('rest', 'request error: ', e);
    return errorAnswer(new HttpError(500, 'Internal error', 'WDL500'));
  }

  // ------------------------------------------------------------ tables

  private async table(cat: Catalogue, claims: Claims, req: WholeRequest, url: URL, name: string): Promise<Answer> {
    // Only names found in the catalogue get any further, so internal and extension objects look
    // the same as tables that do not exist.
    const rel = cat.relations.get(name);
    if (!rel) throw unknownRelation(name);
    const prefer = parsePrefer(req.headers.get('prefer'));
    const shape = parseAccept(req.headers.get('accept'));
    // Filters are parsed before a transaction is opened, so a malformed one costs no database
    // work.
    const conds = filtersOf(url);
    if (url.searchParams.has('on_conflict')) throw new HttpError(400, 'Upserts are not supported', 'PGRST100');
    if (url.searchParams.has('columns') && req.method !== 'POST') {
      throw new HttpError(400, '"columns" is only supported on inserts', 'PGRST100');
    }
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return this.run(claims, true, (tx) => read(cat, tx, rel, url, req, conds, prefer, shape));
      case 'POST': {
        if (prefer.resolution) throw new HttpError(400, 'Upserts are not supported', 'PGRST100');
        // The body is read and parsed before run opens the transaction; bad JSON is refused
        // without touching the database.
        const body = await jsonBody(req);
        return this.run(claims, false, (tx) => insert(cat, tx, rel, url, body, prefer, shape, this.p.settings.maxInsertRows));
      }
      case 'PATCH': {
        const body = await jsonBody(req);
        return this.run(claims, false, (tx) => update(cat, tx, rel, url, conds, body, prefer, shape));
      }
      case 'DELETE':
        return this.run(claims, false, (tx) => remove(cat, tx, rel, url, conds, prefer, shape));
      default:
        throw new HttpError(405, `Method ${req.method.slice(0, 20)} is not allowed here`, 'PGRST117');
    }
  }

  // ------------------------------------------------------------ remote procedures

  private async rpc(cat: Catalogue, claims: Claims, req: WholeRequest, url: URL, name: string): Promise<Answer> {
    const readOnly = req.method === 'GET' || req.method === 'HEAD';
    if (!readOnly && req.method !== 'POST') {
      throw new HttpError(405, `Method ${req.method.slice(0, 20)} is not allowed here`, 'PGRST117');
    }
    // The arguments are kept twice: as an object, to pick the function by its argument names, and
    // as text, which is what the database reads. A GET has no text of its own, so it is made from
    // the object further down.
    let args: Record<string, unknown> = {};
    let argsText: string | null = null;
    // Shaping or filtering a procedure's result is not done here: refused, not ignored.
    for (const k of url.searchParams.keys()) {
      if (RESERVED.has(k) && k !== 'limit' && k !== 'offset') {
        throw new HttpError(400, `"${k}" is not supported on the result of a procedure`, 'PGRST100');
      }
      if (!readOnly && k !== 'limit' && k !== 'offset') {
        throw new HttpError(400, 'Filters on the result of a procedure are not supported', 'PGRST100', `"${k.slice(0, 80)}"`);
      }
    }
    if (readOnly) {
      // In a GET each remaining query parameter is an argument, passed as a string. When a name is
      // repeated the last value wins.
      for (const [k, v] of url.searchParams) if (k !== 'limit' && k !== 'offset') args[k] = v;
    } else {
      // An empty body is allowed here and counts as {}, so a procedure without arguments can be
      // called with a bare POST.
      const body = await jsonBody(req, true);
      if (!isPlainObject(body.value)) throw new HttpError(400, 'Arguments must be given as a JSON object', 'PGRST102');
      args = body.value;
      argsText = body.text;
    }
    const fn = pickFunction(cat, name, Object.keys(args));
    const shape = parseAccept(req.headers.get('accept'));
    const prefer = parsePrefer(req.headers.get('prefer'));
    const limit = url.searchParams.get('limit');
    const offset = url.searchParams.get('offset');
    return this.run(claims, readOnly, (tx) =>
      callFunction(tx, fn, args, argsText ?? JSON.stringify(args), {
        limit: limit === null ? null : parseNonNegative('limit', limit),
        offset: offset === null ? 0 : parseNonNegative('offset', offset),
        shape,
        count: prefer.count,
      }),
    );
  }

  /** Runs fn as the caller; reads run in a read-only transaction. */
  private run<T>(claims: Claims, readOnly: boolean, fn: (tx: Tx) => Promise<T>): Promise<T> {
    // Table and procedure statements go through here, which gives each request one transaction and
    // the same statement timeout. A procedure called by GET therefore fails if it tries to write,
    // and pgStatus turns that into 405.
    return this.p.db.asRequest(claims, fn, { readOnly, liveUser: true, statementTimeoutMs: this.p.settings.statementTimeoutMs });
  }
}

// ------------------------------------------------------------ request pieces

function decodeName(seg: string): string {
  // Decoded after the path was split, so an encoded slash stays part of the name and cannot add a
  // segment; the result then has to pass checkIdent.
  let s: string;
  try {
    s = decodeURIComponent(seg);
  } catch {
    throw new HttpError(400, 'Malformed path', 'PGRST100');
  }
  return checkIdent(s, 'path');
}

function checkProfile(req: WholeRequest): void {
  for (const h of ['accept-profile', 'content-profile']) {
    const v = req.headers.get(h);
    if (v !== null && v.trim() !== 'public') {
      throw new HttpError(406, `The schema must be one of the following: public`, 'PGRST106');
    }
  }
}

/**
 * Takes the first media type in the list that is known and skips the others; quality values are
 * not weighed. "text/html, application/json" gives an array, and no header at all does the same.
 */
function parseAccept(header: string | null): Shape {
  const h = (header ?? '').toLowerCase();
  const types = h
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  if (!types.length) return { single: false, stripNulls: false };
  for (const t of types) {
    const [mt, ...params] = t.split(';').map((x) => x.trim());
    // Read from the parameters of the same entry, so "application/json;nulls=stripped" strips
    // nulls and still returns an array.
    const stripNulls = params.includes('nulls=stripped');
    if (mt === 'application/vnd.pgrst.object+json' || mt === 'application/vnd.pgrst.object') return { single: true, stripNulls };
    if (mt === 'application/json' || mt === 'application/vnd.pgrst.array+json' || mt === '*/*' || mt === 'application/*') {
      return { single: false, stripNulls };
    }
  }
  throw new HttpError(406, `None of these media types are available: ${h.slice(0, 200)}`, 'PGRST107');
}

/** The filters of the query string: column filters and and/or trees, all joined by "and". */
function filtersOf(url: URL): Cond[] {
  const conds: Cond[] = [];
  // A column may appear more than once and each entry adds a condition: age=gte.3&age=lt.9 gives
  // both bounds.
  for (const [k, v] of url.searchParams) {
    if (RESERVED.has(k)) continue;
    // "not.or" matches with the prefix in group 1 and is negated, plain "or" is not. A column
    // called "and" or "or" cannot be filtered, since its name is read as a logic tree.
    const logic = /^(not\.)?(and|or)$/.exec(k);
    if (logic) conds.push(parseLogic(logic[2] as 'and' | 'or', !!logic[1], v));
    else if (k.includes('.')) throw new HttpError(400, 'Filters on embedded rows are not supported', 'PGRST100', `"${k.slice(0, 80)}"`);
    else conds.push(parseFilter(k, v));
  }
  return conds;
}

/** The request's JSON, parsed and as sent (the text goes to the database, keeping every digit of numbers). */
async function jsonBody(req: WholeRequest, emptyIsObject = false): Promise<{ value: unknown; text: string }> {
  // A missing content type is taken as JSON. Only the start is compared, so a charset after it is
  // accepted.
  const ct = (req.headers.get('content-type') ?? 'application/json').toLowerCase();
  if (!ct.startsWith('application/json')) {
    throw new HttpError(415, `Content-Type not acceptable: ${ct.slice(0, 100)}`, 'PGRST107');
  }
  const text = await req.text();
  // Only procedure calls ask for this; for table writes an empty body fails to parse below and
  // gives 400.
  if (text.trim() === '' && emptyIsObject) return { value: {}, text: '{}' };
  try {
    return { value: JSON.parse(text), text };
  } catch {
    throw new HttpError(400, 'Empty or invalid json', 'PGRST102');
  }
}

// ------------------------------------------------------------ reads

function pageOf(url: URL, req: WholeRequest): { offset: number; limit: number | null } {
  const limitQ = url.searchParams.get('limit');
  const offsetQ = url.searchParams.get('offset');
  let offset = offsetQ === null ? 0 : parseNonNegative('offset', offsetQ);
  let limit = limitQ === null ? null : parseNonNegative('limit', limitQ);
  const range = parseRange(req.headers.get('range'));
  if (range) {
    // A Range header and limit/offset together give their intersection.
    const end = limit === null ? Infinity : offset + limit;
    const rEnd = range.limit === null ? Infinity : range.offset + range.limit;
    // With offset 10 and limit 20 in the query (rows 10 to 29) and a range of offset 25 and limit
    // 25 (rows 25 to 49), the offset becomes 25, the end 30 and the limit 5.
    offset = Math.max(offset, range.offset);
    const e = Math.min(end, rEnd);
    // Windows that do not meet would give a negative length, so it is raised to 0 and the page is
    // empty. Two open ends leave the limit null.
    limit = e === Infinity ? null : Math.max(0, e - offset);
  }
  return { offset, limit };
}

/**
 * Wraps a row query so that the database builds the JSON text itself and returns it with the row
 * count in one row. No rows give '[]' for an array and null for a single object; callers check n
 * before they use the latter.
 */
function aggregate(shape: Shape, rowsFrom: string): string {
  let arr = `coalesce(json_agg(_r), '[]'::json)`;
  let one = `(json_agg(_r) -> 0)`;
  if (shape.stripNulls) {
    // json_strip_nulls also drops null fields in nested objects but keeps nulls that are array
    // elements.
    arr = `json_strip_nulls(${arr})`;
    one = `json_strip_nulls(${one})`;
  }
  return `select ${shape.single ? one : arr}::text as body, count(*)::int as n from (${rowsFrom}) _r`;
}

function singleError(n: number): HttpError {
  return new HttpError(406, 'Cannot coerce the result to a single JSON object', 'PGRST116', `The result contains ${n} rows`);
}

/**
 * Runs a statement of the request: with the commit in the same exchange,
 * unless the transaction must stay open after it (another statement follows,
 * or the request may still refuse its result and roll it back).
 */
function runStatement<R>(tx: Tx, sql: string, values: unknown[], keepOpen: boolean): Promise<Results<R>> {
  // After queryAndCommit the transaction is over: nothing may follow it, and an error thrown later
  // no longer undoes anything.
  return keepOpen ? tx.query<R>(sql, values) : tx.queryAndCommit<R>(sql, values);
}

async function read(
  cat: Catalogue,
  tx: Tx,
  rel: Relation,
  url: URL,
  req: WholeRequest,
  conds: Cond[],
  prefer: Prefer,
  shape: Shape,
): Promise<Answer> {
  // One Params collects the values of the whole request, so the text built below refers to them by
  // placeholder instead of containing them.
  const params = new Params();
  const b = new Builder(cat, params);
  const row = tableRow('_t0');
  const list = b.selectList(rel, parseSelect(url.searchParams.get('select')), row);
  const where = b.where(rel, conds, row);
  const order = url.searchParams.has('order') ? b.orderBy(rel, parseOrder(url.searchParams.get('order')!), row) : '';
  const { offset, limit } = pageOf(url, req);
  const from = `from public.${q(rel.name)} as _t0 where ${where}`;
  // Both numbers have been through parseNonNegative or parseRange, so they can stand in the SQL
  // text.
  const page = `${limit === null ? '' : ` limit ${limit}`}${offset ? ` offset ${offset}` : ''}`;
  const head = req.method === 'HEAD';
  // HEAD needs only the number of rows, so no column is fetched. The select list was built all the
  // same, so a wrong column is refused as in a GET.
  const rows = `select ${head ? '1' : list} ${from}${order}${page}`;
  // A read changes nothing, so it may commit with its last statement even
  // when its answer is refused afterwards.
  const r = await runStatement<{ body: string | null; n: number }>(tx, aggregate(shape, rows), params.values, prefer.count);
  const n = r.rows[0].n;
  let total: number | null = null;
  if (prefer.count) {
    // Counts with the same table and filters but without the page, in the same transaction as the
    // read. It comes last and so carries the commit.
    const c = await tx.queryAndCommit<{ n: number }>(`select count(*)::int as n ${from}`, params.values);
    total = c.rows[0].n;
  }
  if (shape.single && n !== 1) throw singleError(n);
  const headers: Record<string, string> = { 'content-range': contentRange(offset, n, total) };
  let status = 200;
  if (total !== null) {
    // Checked only when a count was asked for, as the total is unknown otherwise. With 10 rows,
    // offset 10 is an empty page and offset 11 gives 416.
    if (offset > total) {
      throw new HttpError(
        416,
        'Requested range not satisfiable',
        'PGRST103',
        `An offset of ${offset} was requested, but there are only ${total} rows.`,
      );
    }
    // 206 tells the client that matching rows exist outside this page; a page with all of them
    // stays 200.
    if (n < total && !shape.single) status = 206;
  }
  return {
    status,
    body: head ? null : r.rows[0].body,
    headers,
    contentType: shape.single ? 'application/vnd.pgrst.object+json' : 'application/json',
  };
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

// ------------------------------------------------------------ writes

/** Answer of a data-changing statement, with or without the changed rows. */
async function mutate(
  cat: Catalogue,
  tx: Tx,
  rel: Relation,
  url: URL,
  stmt: (returning: string) => string,
  params: Params,
  prefer: Prefer,
  shape: Shape,
  okStatus: number,
): Promise<Answer> {
  // Refused rather than ignored, because the statement would otherwise change more rows than the
  // client meant.
  if (url.searchParams.has('limit') || url.searchParams.has('offset')) {
    throw new HttpError(400, 'limit and offset are not supported on inserts, updates and deletes', 'PGRST100');
  }
  let n: number;
  let body: string | null = null;
  // A single-object request is still refused (and rolled back) below unless
  // it changed exactly one row; any other commits with its statement.
  const last = <R>(sql: string) => runStatement<R>(tx, sql, params.values, shape.single);
  if (prefer.returnRepresentation) {
    const b = new Builder(cat, params);
    // The statement returns each changed row whole as _row, and the select list picks its columns
    // from that.
    const row = returnedRow('_m._row');
    const list = b.selectList(rel, parseSelect(url.searchParams.get('select')), row);
    const order = url.searchParams.has('order') ? b.orderBy(rel, parseOrder(url.searchParams.get('order')!), row) : '';
    // The write sits in a WITH clause and the answer is read from _m. Reading the table again
    // would not do: within one statement PostgreSQL still shows it as it was before the write.
    const sql = `with _m as (${stmt(' returning _t0 as _row')}) ${aggregate(shape, `select ${list} from _m${order}`)}`;
    const r = await last<{ body: string | null; n: number }>(sql);
    n = r.rows[0].n;
    body = r.rows[0].body;
  } else {
    // Without a representation nothing is returned, so tables that the
    // caller may write but not read still accept the write.
    const r = await last(stmt(''));
    n = r.affectedRows ?? 0;
  }
  // Throwing here rolls the change back, as a single-object request must.
  if (shape.single && n !== 1) throw singleError(n);
  const headers = { 'content-range': `*/${prefer.count ? n : '*'}` };
  // Without a representation an insert keeps its 201, while updates and deletes become 204.
  if (!prefer.returnRepresentation) return { status: okStatus === 201 ? 201 : 204, body: null, headers };
  return { status: okStatus, body, headers, contentType: shape.single ? 'application/vnd.pgrst.object+json' : 'application/json' };
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

async function insert(
  cat: Catalogue,
  tx: Tx,
  rel: Relation,
  url: URL,
  body: { value: unknown; text: string },
  prefer: Prefer,
  shape: Shape,
  maxRows: number,
): Promise<Answer> {
  // A single object is treated as a list of one, so both forms share the checks below.
  const rows = Array.isArray(body.value) ? body.value : [body.value];
  if (!rows.every(isPlainObject)) throw new HttpError(400, 'Rows must be JSON objects', 'PGRST102');
  if (rows.length > maxRows) {
    throw new HttpError(413, `At most ${maxRows} rows can be inserted at once`, 'PGRST413', `${rows.length} rows were sent`);
  }
  let names: string[];
  // With "columns" only the listed names are written and other keys in the rows are ignored.
  // Otherwise the names are the union over all rows: {a} and {a, b} give a and b, and the first
  // row gets null for b, not the column's default.
  if (url.searchParams.has('columns')) names = parseColumns(url.searchParams.get('columns')!);
  else names = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const c of names) {
    // Names from the request must be known columns before they are quoted into the statement.
    if (!rel.byName.has(c)) {
      throw new HttpError(400, `Could not find the '${c.slice(0, 80)}' column of '${rel.name}' in the schema cache`, 'PGRST204');
    }
  }
  // An empty array is answered directly, without running a statement.
  if (rows.length === 0) {
    return prefer.returnRepresentation
      ? { status: 201, body: shape.single ? null : '[]', headers: { 'content-range': '*/0' } }
      : { status: 201, body: null, headers: { 'content-range': '*/0' } };
  }
  const params = new Params();
  // The text as sent is used, and a single object only gets brackets around it, since the
  // statement below reads an array.
  const data = params.add(Array.isArray(body.value) ? body.text : `[${body.text}]`);
  const cols = names.map(q).join(', ');
  // The null cast to the table's row type tells json_populate_recordset the column types. Columns
  // named by no row are left out and take their defaults; for [{}] that is every column, and the
  // empty select list still inserts one row.
  const stmt = (returning: string) =>
    `insert into public.${q(rel.name)} as _t0 ${names.length ? `(${cols}) ` : ''}` +
    `select ${cols} from json_populate_recordset(null::public.${q(rel.name)}, ${data}::json) as _v${returning}`;
  return mutate(cat, tx, rel, url, stmt, params, prefer, shape, 201);
}

/**
 * Reserved parameters such as select or order do not count, since filtersOf never turns them into
 * conditions.
 */
function requireFilter(conds: Cond[], verb: string): void {
  // The hosted backend refuses changes to every row of a table at once.
  if (!conds.length) throw new HttpError(400, `${verb} requires a WHERE clause`, '21000');
}

async function update(
  cat: Catalogue,
  tx: Tx,
  rel: Relation,
  url: URL,
  conds: Cond[],
  body: { value: unknown; text: string },
  prefer: Prefer,
  shape: Shape,
): Promise<Answer> {
  if (!isPlainObject(body.value)) throw new HttpError(400, 'The changes must be given as one JSON object', 'PGRST102');
  requireFilter(conds, 'UPDATE');
  // Only the keys present in the body are changed, and each must be a column of the relation.
  const names = Object.keys(body.value);
  for (const c of names) {
    if (!rel.byName.has(c)) {
      throw new HttpError(400, `Could not find the '${c.slice(0, 80)}' column of '${rel.name}' in the schema cache`, 'PGRST204');
    }
  }
  const params = new Params();
  const b = new Builder(cat, params);
  const where = b.where(rel, conds, tableRow('_t0'));
  if (!names.length) {
    // Nothing to change: answer with the rows the filters match, changing none.
    const sel = (returning: string) => `select${returning ? ' _t0 as _row' : ' 1'} from public.${q(rel.name)} as _t0 where ${where}`;
    // The select takes the place of the update in mutate, so the answer has the usual form. Its
    // returning text serves only as a flag for whether the rows are wanted.
    return mutate(cat, tx, rel, url, (r) => sel(r), params, prefer, shape, 200);
  }
  const data = params.add(body.text);
  // _v is one row made from the body, with null in each column the body lacks. Setting only the
  // named ones keeps the others as they are: {"mood":"ok"} gives "mood" = _v."mood".
  const sets = names.map((c) => `${q(columnOf(rel, c).name)} = _v.${q(c)}`).join(', ');
  const stmt = (returning: string) =>
    `update public.${q(rel.name)} as _t0 set ${sets} from json_populate_record(null::public.${q(rel.name)}, ${data}::json) as _v where ${where}${returning}`;
  return mutate(cat, tx, rel, url, stmt, params, prefer, shape, 200);
}

async function remove(cat: Catalogue, tx: Tx, rel: Relation, url: URL, conds: Cond[], prefer: Prefer, shape: Shape): Promise<Answer> {
  requireFilter(conds, 'DELETE');
  const params = new Params();
  const where = new Builder(cat, params).where(rel, conds, tableRow('_t0'));
  const stmt = (returning: string) => `delete from public.${q(rel.name)} as _t0 where ${where}${returning}`;
  return mutate(cat, tx, rel, url, stmt, params, prefer, shape, 200);
}

// ------------------------------------------------------------ remote procedures

function pickFunction(cat: Catalogue, name: string, given: string[]): Fn {
  const candidates = (cat.functions.get(name) ?? []).filter(
    (f) => given.every((g) => f.args.some((a) => a.name === g)) && f.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  if (candidates.length === 1) return candidates[0];
  const shown = given.map((g) => g.slice(0, 40)).join(', ');
  // Several fitting overloads are refused with 300 instead of guessing one.
  if (candidates.length > 1) {
    throw new HttpError(300, `Could not choose the best candidate function between several for public.${name}(${shown})`, 'PGRST203');
  }
  throw new HttpError(
    404,
    `Could not find the function public.${name}(${shown}) in the schema cache`,
    'PGRST202',
    given.length
      ? `Searched for the function public.${name} with parameters ${shown}`
      : `Searched for the function public.${name} without parameters`,
  );
}

async function callFunction(
  tx: Tx,
  fn: Fn,
  args: Record<string, unknown>,
  argsText: string,
  o: { limit: number | null; offset: number; shape: Shape; count: boolean },
): Promise<Answer> {
  const params = new Params();
  // Arguments that were not sent are left out of the call, so the function's own defaults apply.
  const used = fn.args.filter((a) => a.name in args);
  let from = '';
  let call = `public.${q(fn.name)}()`;
  if (used.length) {
    // json_to_record turns each JSON value into the argument's type; every
    // key was checked to be one of the function's arguments.
    const data = params.add(argsText);
    from = ` from json_to_record(${data}::json) as _a(${used.map((a) => `${q(a.name)} ${a.type}`).join(', ')})`;
    // For add(a integer) the call reads public."add"("a" := _a."a"), with _a being the one row
    // that json_to_record makes. Named notation makes the order of the keys irrelevant.
    call = `public.${q(fn.name)}(${used.map((a) => `${q(a.name)} := _a.${q(a.name)}`).join(', ')})`;
  }
  if (fn.returnsVoid) {
    await tx.queryAndCommit(`select ${call}${from}`, params.values);
    return { status: 204, body: null };
  }
  if (!fn.returnsSet) {
    // A composite result is put in the from clause so that row_to_json can take it as a row;
    // lateral lets the call use the columns of _a.
    const sql = fn.returnsRow
      ? `select row_to_json(_s)::text as body${from ? from + ',' : ' from'} lateral ${call} as _s`
      : `select to_json(${call})::text as body${from}`;
    const r = await tx.queryAndCommit<{ body: string | null }>(sql, params.values);
    // A null result, or no row at all, is sent as the JSON text null, so the body is still valid
    // JSON.
    return { status: 200, body: r.rows[0]?.body ?? 'null' };
  }
  const page = `${o.limit === null ? '' : ` limit ${o.limit}`}${o.offset ? ` offset ${o.offset}` : ''}`;
  // Single values are selected as column v and aggregated as _r.v, which gives [1,2] instead of
  // [{"v":1},{"v":2}].
  const value = fn.returnsRow ? '_r' : '_r.v';
  let rowsFrom: string;
  if (fn.returnsRow) rowsFrom = `select _s.*${from ? from + ',' : ' from'} lateral ${call} as _s${page}`;
  else rowsFrom = `select _s as v${from ? from + ',' : ' from'} lateral ${call} as _s${page}`;
  const sel = o.shape.single ? `(json_agg(${value}) -> 0)` : `coalesce(json_agg(${value}), '[]'::json)`;
  // A single-object call is still refused (and rolled back) below unless it gave exactly one row.
  const setSql = `select ${sel}::text as body, count(*)::int as n from (${rowsFrom}) _r`;
  const r = await runStatement<{ body: string | null; n: number }>(tx, setSql, params.values, o.shape.single);
  const n = r.rows[0].n;
  if (o.shape.single && n !== 1) throw singleError(n);
  return { status: 200, body: r.rows[0].body, headers: { 'content-range': contentRange(o.offset, n, o.count ? n : null) } };
}

// ------------------------------------------------------------ answers and errors

function respond(a: Answer): WholeAnswer {
  const headers: Record<string, string> = { ...CORS_HEADERS, ...(a.headers ?? {}) };
  if (a.body !== null) headers['content-type'] = `${a.contentType ?? 'application/json'}; charset=utf-8`;
  // A 204 may not carry a body, so it is dropped whatever the answer holds.
  return { status: a.status, headers, body: a.status === 204 ? null : a.body };
}

interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Recognises a database error by its severity field and five-character code. System errors of Node
 * such as ENOENT have no severity and so end as a general 500.
 */
function asPgError(e: unknown): PgError | null {
  if (!e || typeof e !== 'object' || !('severity' in e)) return null;
  const x = e as unknown as PgError;
  return typeof x.code === 'string' && x.code.length === 5 ? x : null;
}

/** The HTTP status the hosted backend gives for a database error. */
export function pgStatus(code: string, anon: boolean): number {
  // For an anonymous caller a missing permission means signing in could help (401); a signed-in
  // one is simply not allowed (403).
  if (code === '42501') return anon ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42P01' || code === '42883') return 404;
  // A write was attempted in a read-only transaction, for instance by a procedure called with GET.
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  // Geometry input that does not parse is reported as an internal error by
  // the spatial extension; it is the request's fault, not the server's.
  if (code === 'XX000') return 400;
  // The first two characters of an SQLSTATE are its class, so 08006 falls under 08 and gives 503.
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  if (code === '42P17') return 500;
  // What is left is mostly down to the request, such as 22P02 for a value that does not parse as
  // its type.
  return 400;
}
