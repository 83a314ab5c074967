// Turns parsed requests into SQL. Values only ever become bound parameters;
// names are looked up in the catalogue first and then quoted, so nothing a
// request sends can change the statement's shape.
import { HttpError } from '../http.ts';
import type { Catalogue, Column, ForeignKey, Relation } from './catalogue.ts';
import type { Cond, OrderTerm, SelectItem } from './parse.ts';

/** Quotes a name that was found in the catalogue. */
export function q(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

export class Params {
  readonly values: string[] = [];
  add(v: string): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/** How the statement reaches the current row: its whole value and its columns. */
export interface RowRef {
  whole: string;
  col(name: string): string;
  /** Names the reference: two with the same key reach columns the same way. */
  key: string;
}

export function tableRow(alias: string): RowRef {
  return { whole: alias, col: (n) => `${alias}.${q(n)}`, key: `table ${alias}` };
}

/** The row returned by a data-changing statement, held in a column of a CTE. */
export function returnedRow(expr: string): RowRef {
  return { whole: expr, col: (n) => `(${expr}).${q(n)}`, key: `returned ${expr}` };
}

/** Select lists of all of a relation's columns, by how the row is reached (a relation is read once per catalogue). */
const starLists = new WeakMap<Relation, Map<string, string>>();

function starList(rel: Relation, row: RowRef): string {
  let byRow = starLists.get(rel);
  if (!byRow) starLists.set(rel, (byRow = new Map()));
  let list = byRow.get(row.key);
  if (list === undefined) byRow.set(row.key, (list = rel.columns.map((c) => `${row.col(c.name)} as ${q(c.name)}`).join(', ')));
  return list;
}

export function unknownRelation(name: string): HttpError {
  return new HttpError(404, `Could not find the table 'public.${name}' in the schema cache`, 'PGRST205', null, null);
}

export function unknownColumn(rel: Relation, name: string): HttpError {
  return new HttpError(400, `column ${rel.name}.${name} does not exist`, '42703');
}

export function columnOf(rel: Relation, name: string): Column {
  const c = rel.byName.get(name);
  if (!c) throw unknownColumn(rel, name);
  return c;
}

export class Builder {
  private n = 0;
  constructor(
    readonly cat: Catalogue,
    readonly params: Params,
  ) {}

  private nextAlias(): number {
    return ++this.n;
  }

  /** "expr as "name", …" for a select list; later items of the same name replace earlier ones. */
  selectList(rel: Relation, items: SelectItem[], row: RowRef): string {
    if (items.length === 1 && items[0].kind === 'star') return starList(rel, row);
    const out = new Map<string, string>();
    for (const it of items) {
      if (it.kind === 'star') {
        for (const c of rel.columns) out.set(c.name, row.col(c.name));
      } else if (it.kind === 'field') {
        const name = it.alias ?? it.name;
        if (rel.byName.has(it.name)) out.set(name, row.col(it.name));
        else if (rel.computed.has(it.name) && !rel.computed.get(it.name)!.returnsSet) {
          out.set(name, `public.${q(it.name)}(${row.whole})`);
        } else throw unknownColumn(rel, it.name);
      } else {
        out.set(it.alias ?? it.name, this.embed(rel, it.name, it.items, row));
      }
    }
    return [...out].map(([name, expr]) => `${expr} as ${q(name)}`).join(', ');
  }

  private embed(parent: Relation, name: string, items: SelectItem[], row: RowRef): string {
    const target = this.cat.relations.get(name);
    const noRel = () =>
      new HttpError(
        400,
        `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
        'PGRST200',
        `Searched for a foreign key relationship between '${parent.name}' and '${name}' in the schema 'public', but no matches were found.`,
      );
    if (!target) throw noRel();
    const many = this.cat.foreignKeys.filter((k) => k.from === target.name && k.to === parent.name);
    const one = this.cat.foreignKeys.filter((k) => k.from === parent.name && k.to === target.name);
    if (many.length + one.length === 0) throw noRel();
    if (many.length + one.length > 1) {
      throw new HttpError(
        300,
        `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
        'PGRST201',
        [...many, ...one].map((k: ForeignKey) => k.name).join(', '),
      );
    }
    const a = this.nextAlias();
    const t = `_t${a}`;
    const e = `_e${a}`;
    const inner = this.selectList(target, items, tableRow(t));
    if (many.length) {
      const k = many[0];
      const on = k.fromCols.map((c, i) => `${t}.${q(c)} = ${row.col(k.toCols[i])}`).join(' and ');
      return `coalesce((select json_agg(${e}) from (select ${inner} from public.${q(target.name)} as ${t} where ${on}) ${e}), '[]'::json)`;
    }
    const k = one[0];
    const on = k.toCols.map((c, i) => `${t}.${q(c)} = ${row.col(k.fromCols[i])}`).join(' and ');
    return `(select row_to_json(${e}) from (select ${inner} from public.${q(target.name)} as ${t} where ${on} limit 1) ${e})`;
  }

  /** The conditions, joined by "and"; "true" when there are none. */
  where(rel: Relation, conds: Cond[], row: RowRef): string {
    if (!conds.length) return 'true';
    return conds.map((c) => this.cond(rel, c, row)).join(' and ');
  }

  private cond(rel: Relation, c: Cond, row: RowRef): string {
    const neg = (s: string) => (c.negate ? `not (${s})` : s);
    if (c.kind === 'logic') {
      return neg('(' + c.items.map((x) => this.cond(rel, x, row)).join(c.op === 'or' ? ' or ' : ' and ') + ')');
    }
    const col = columnOf(rel, c.column);
    const ref = row.col(col.name);
    const typed = (v: string) => `${this.params.add(v)}::text::${col.type}`;
    switch (c.kind) {
      case 'is': {
        const v = c.value === 'null' ? 'null' : c.value;
        return `${ref} is ${c.negate ? 'not ' : ''}${v}`;
      }
      case 'in':
        return neg(c.values.length ? `${ref} in (${c.values.map(typed).join(', ')})` : 'false');
      case 'op':
        switch (c.op) {
          case 'like':
            return neg(`${ref}::text like ${this.params.add(c.value)}::text`);
          case 'ilike':
            return neg(`${ref}::text ilike ${this.params.add(c.value)}::text`);
          default: {
            const sym = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[c.op];
            return neg(`${ref} ${sym} ${typed(c.value)}`);
          }
        }
    }
  }

  orderBy(rel: Relation, terms: OrderTerm[], row: RowRef): string {
    if (!terms.length) return '';
    return (
      ' order by ' +
      terms
        .map((t) => {
          const col = columnOf(rel, t.column);
          return `${row.col(col.name)} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
        })
        .join(', ')
    );
  }
}
