// What the table surface may name: the tables and views of schema public, their
// columns, the foreign keys between them, computed columns (functions taking a
// table's row) and the functions callable as remote procedures. Everything a
// request names is looked up here before it is quoted into SQL; objects of
// extensions and names starting with "_" are never exposed.
import type { Database } from '../db.ts';

export interface Column {
  name: string;
  /** The column's type as format_type writes it (for casts of filter values). */
  type: string;
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Column[];
  byName: Map<string, Column>;
  /** Functions public.<name>(<this relation's row>) usable as columns. */
  computed: Map<string, { returnsSet: boolean }>;
}

export interface ForeignKey {
  name: string;
  /** The referencing relation and its columns. */
  from: string;
  fromCols: string[];
  /** The referenced relation and its columns, pairwise. */
  to: string;
  toCols: string[];
}

export interface FnArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Fn {
  name: string;
  args: FnArg[];
  returnsSet: boolean;
  /** The result is a row (composite type) rather than a single value. */
  returnsRow: boolean;
  returnsVoid: boolean;
}

export interface Catalogue {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, Fn[]>;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Names the surface exposes: plain identifiers, not internal ("_…"). */
function exposed(name: string): boolean {
  return IDENT.test(name) && !name.startsWith('_') && name.length <= 63;
}

export async function loadCatalogue(db: Database): Promise<Catalogue> {
  return db.asPlatform(async (tx) => {
    const rels = await tx.query<{ oid: number; name: string; kind: string; reltype: number }>(
      `select c.oid::int as oid, c.relname as name, c.relkind::text as kind, c.reltype::int as reltype
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
          and not exists (select 1 from pg_depend d where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype = 'e')`,
    );
    const cols = await tx.query<{ rel: number; name: string; type: string }>(
      `select a.attrelid::int as rel, a.attname as name, format_type(a.atttypid, a.atttypmod) as type
         from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and a.attnum > 0 and not a.attisdropped
        order by a.attrelid, a.attnum`,
    );
    const fks = await tx.query<{ name: string; from: string; to: string; from_cols: string[]; to_cols: string[] }>(
      `select k.conname as name, fc.relname as "from", tc.relname as "to",
              array(select a.attname::text from unnest(k.conkey) with ordinality u(n, i)
                      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.i) as from_cols,
              array(select a.attname::text from unnest(k.confkey) with ordinality u(n, i)
                      join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.i) as to_cols
         from pg_constraint k
         join pg_class fc on fc.oid = k.conrelid join pg_namespace fn on fn.oid = fc.relnamespace
         join pg_class tc on tc.oid = k.confrelid join pg_namespace tn on tn.oid = tc.relnamespace
        where k.contype = 'f' and fn.nspname = 'public' and tn.nspname = 'public'`,
    );
    const fns = await tx.query<{
      name: string;
      arg_names: string[] | null;
      arg_modes: string[] | null;
      in_types: string[];
      in_type_oids: number[];
      ndefaults: number;
      returns_set: boolean;
      ret_kind: string;
      ret_type: string;
    }>(
      `select p.proname as name, p.proargnames::text[] as arg_names, p.proargmodes::text[] as arg_modes,
              array(select format_type(t, null) from unnest(p.proargtypes) with ordinality u(t, i) order by i) as in_types,
              array(select t::int from unnest(p.proargtypes) with ordinality u(t, i) order by i) as in_type_oids,
              p.pronargdefaults::int as ndefaults, p.proretset as returns_set,
              rt.typtype::text as ret_kind, format_type(p.prorettype, null) as ret_type
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
        where n.nspname = 'public' and p.prokind = 'f'
          and (rt.typtype <> 'p' or rt.typname in ('void', 'record'))
          and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')`,
    );

    const relations = new Map<string, Relation>();
    const byOid = new Map<number, Relation>();
    const byRowType = new Map<number, Relation>();
    for (const r of rels.rows) {
      if (!exposed(r.name)) continue;
      const rel: Relation = {
        name: r.name,
        kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
        columns: [],
        byName: new Map(),
        computed: new Map(),
      };
      relations.set(r.name, rel);
      byOid.set(r.oid, rel);
      byRowType.set(r.reltype, rel);
    }
    for (const c of cols.rows) {
      const rel = byOid.get(c.rel);
      if (!rel) continue;
      const col = { name: c.name, type: c.type };
      rel.columns.push(col);
      rel.byName.set(c.name, col);
    }

    const foreignKeys: ForeignKey[] = fks.rows
      .filter((k) => relations.has(k.from) && relations.has(k.to))
      .map((k) => ({ name: k.name, from: k.from, fromCols: k.from_cols, to: k.to, toCols: k.to_cols }));

    const functions = new Map<string, Fn[]>();
    for (const f of fns.rows) {
      if (!exposed(f.name)) continue;
      // Computed columns: exactly one argument, the row of an exposed relation.
      if (f.in_type_oids.length === 1) {
        const rel = byRowType.get(f.in_type_oids[0]);
        if (rel && !rel.byName.has(f.name)) rel.computed.set(f.name, { returnsSet: f.returns_set });
      }
      // Functions over a table's row are remote procedures as well, as on the
      // hosted backend: the caller may hand them any row, so they must look up
      // what they need by the row's id (see the signed-link columns).
      const modes = f.arg_modes;
      const inNames = (f.arg_names ?? []).filter((_, i) => !modes || modes[i] === 'i' || modes[i] === 'b' || modes[i] === 'v');
      if (modes && modes.includes('v')) continue; // variadic: not callable with named JSON arguments
      if (inNames.length !== f.in_types.length || inNames.some((n) => !IDENT.test(n))) {
        // Unnamed arguments cannot be given by name; only functions without arguments remain callable.
        if (f.in_types.length > 0) continue;
      }
      const firstDefault = f.in_types.length - f.ndefaults;
      const fn: Fn = {
        name: f.name,
        args: f.in_types.map((type, i) => ({ name: inNames[i], type, hasDefault: i >= firstDefault })),
        returnsSet: f.returns_set,
        returnsRow: f.ret_kind === 'c' || f.ret_type === 'record',
        returnsVoid: f.ret_type === 'void',
      };
      const list = functions.get(f.name) ?? [];
      list.push(fn);
      functions.set(f.name, list);
    }
    return { relations, foreignKeys, functions };
  });
}
