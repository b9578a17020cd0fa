// Relationships derived from foreign keys, and how an embed in `select` picks one of them.
import { RestError } from './errors.ts';
import type { ForeignKey, SchemaCache, Table } from './schema-cache.ts';

export type Cardinality = 'many-to-one' | 'one-to-one' | 'one-to-many' | 'many-to-many';

export interface Junction {
  table: string;
  /** Key from the junction to the origin: [junction column, origin column]. */
  source: { constraint: string; columns: [string, string][] };
  /** Key from the junction to the embedded table: [junction column, foreign column]. */
  target: { constraint: string; columns: [string, string][] };
}

export interface Relationship {
  cardinality: Cardinality;
  table: string;
  foreignTable: string;
  /** Foreign key name; for many-to-many the junction table's name. */
  constraint: string;
  /** [origin column, foreign column] pairs of a direct key. Empty for many-to-many. */
  columns: [string, string][];
  /** The origin holds the foreign key (many-to-one, or the child side of one-to-one). */
  originHoldsKey: boolean;
  isSelf: boolean;
  /** The embedded side is a view, reached through the columns it shows of a keyed table. */
  foreignIsView: boolean;
  junction?: Junction;
}

export function isToOne(rel: Relationship): boolean {
  return rel.cardinality === 'many-to-one' || rel.cardinality === 'one-to-one';
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));
const isUnique = (table: Table | undefined, cols: string[]) => !!table?.uniqueKeys.some((k) => sameSet(k, cols));
const zip = (a: string[], b: string[]): [string, string][] => a.map((x, i) => [x, b[i]]);

/** Every way a view shows all of `columns` of `table` unchanged, as that view's column lists. */
function viewsShowing(schema: SchemaCache, table: string, columns: string[]): { table: string; columns: string[]; isView: true }[] {
  const byView = new Map<string, Map<string, string[]>>();
  for (const vc of schema.viewColumns) {
    if (vc.table !== table || !columns.includes(vc.tableColumn)) continue;
    const shown = byView.get(vc.view) ?? new Map<string, string[]>();
    shown.set(vc.tableColumn, [...(shown.get(vc.tableColumn) ?? []), vc.column]);
    byView.set(vc.view, shown);
  }
  const out: { table: string; columns: string[]; isView: true }[] = [];
  for (const [view, shown] of byView) {
    // A column shown twice gives one way per choice of view column.
    let combos: string[][] = [[]];
    for (const c of columns) combos = combos.flatMap((combo) => (shown.get(c) ?? []).map((vcol) => [...combo, vcol]));
    for (const combo of combos) out.push({ table: view, columns: combo, isView: true });
  }
  return out;
}

function build(schema: SchemaCache): Map<string, Relationship[]> {
  const byTable = new Map<string, Relationship[]>();
  const add = (r: Relationship) => {
    const list = byTable.get(r.table) ?? [];
    list.push(r);
    byTable.set(r.table, list);
  };
  const addPair = (fk: ForeignKey, unique: boolean, from: { table: string; columns: string[]; isView: boolean }, to: { table: string; columns: string[]; isView: boolean }) => {
    const isSelf = from.table === to.table;
    add({
      cardinality: unique ? 'one-to-one' : 'many-to-one',
      table: from.table,
      foreignTable: to.table,
      constraint: fk.name,
      columns: zip(from.columns, to.columns),
      originHoldsKey: true,
      isSelf,
      foreignIsView: to.isView,
    });
    add({
      cardinality: unique ? 'one-to-one' : 'one-to-many',
      table: to.table,
      foreignTable: from.table,
      constraint: fk.name,
      columns: zip(to.columns, from.columns),
      originHoldsKey: false,
      isSelf,
      foreignIsView: from.isView,
    });
  };
  for (const fk of schema.foreignKeys) {
    const unique = isUnique(schema.tables.get(fk.table), fk.columns);
    const origin = { table: fk.table, columns: fk.columns, isView: false };
    const target = { table: fk.refTable, columns: fk.refColumns, isView: false };
    addPair(fk, unique, origin, target);
    // A view showing a key's columns (or the columns it references) takes part in the key too,
    // as the REST server has it: view to table, table to view and view to view.
    const origins = viewsShowing(schema, fk.table, fk.columns);
    const targets = viewsShowing(schema, fk.refTable, fk.refColumns);
    for (const v of origins) addPair(fk, unique, v, target);
    for (const w of targets) addPair(fk, unique, origin, w);
    for (const v of origins) for (const w of targets) addPair(fk, unique, v, w);
  }
  // A junction: two keys whose columns all lie inside one of its primary/unique keys.
  const fksByTable = new Map<string, ForeignKey[]>();
  for (const fk of schema.foreignKeys) fksByTable.set(fk.table, [...(fksByTable.get(fk.table) ?? []), fk]);
  for (const [jName, fks] of fksByTable) {
    const junction = schema.tables.get(jName);
    if (!junction) continue;
    for (const a of fks) {
      for (const b of fks) {
        if (a === b) continue;
        const inKey = junction.uniqueKeys.some((k) => a.columns.every((c) => k.includes(c)) && b.columns.every((c) => k.includes(c)));
        if (!inKey) continue;
        add({
          cardinality: 'many-to-many',
          table: a.refTable,
          foreignTable: b.refTable,
          constraint: jName,
          columns: [],
          originHoldsKey: false,
          isSelf: a.refTable === b.refTable,
          foreignIsView: false,
          junction: {
            table: jName,
            source: { constraint: a.name, columns: zip(a.columns, a.refColumns) },
            target: { constraint: b.name, columns: zip(b.columns, b.refColumns) },
          },
        });
      }
    }
  }
  return byTable;
}

const built = new WeakMap<SchemaCache, Map<string, Relationship[]>>();

function relationshipsOf(schema: SchemaCache, table: string): Relationship[] {
  let all = built.get(schema);
  if (!all) {
    all = build(schema);
    built.set(schema, all);
  }
  return all.get(table) ?? [];
}

function single(cols: [string, string][], side: 0 | 1): string | undefined {
  return cols.length === 1 ? cols[0][side] : undefined;
}

function matches(r: Relationship, target: string, hint: string | undefined): boolean {
  const m2m = r.cardinality === 'many-to-many';
  if (r.isSelf) {
    // One key gives a self-reference two ends, told apart by convention: the table's name (with the
    // key column as the hint) is the rows pointing at this one, the key column alone is the parent.
    // Self-referencing one-to-one and many-to-many relationships are not embeddable.
    const children = r.cardinality === 'one-to-many' && r.foreignTable === target;
    if (hint === undefined) return children || (r.cardinality === 'many-to-one' && single(r.columns, 0) === target);
    return children && single(r.columns, 1) === hint;
  }
  if (hint === undefined) {
    if (r.foreignTable === target) return true;
    // A view is embedded by its name only: its key's name and columns belong to its table.
    if (r.foreignIsView) return false;
    if (!m2m && r.constraint === target) return true;
    return r.originHoldsKey && single(r.columns, 0) === target;
  }
  if (r.foreignTable !== target) return false;
  if (m2m) return r.constraint === hint || r.junction?.source.constraint === hint || r.junction?.target.constraint === hint;
  if (r.constraint === hint) return true;
  return single(r.columns, 0) === hint || single(r.columns, 1) === hint;
}

const fmtCols = (cols: string[]) => `(${cols.join(', ')})`;

function describe(r: Relationship) {
  const relationship = r.junction
    ? `${r.junction.table} using ${r.junction.source.constraint}${fmtCols(r.junction.source.columns.map((c) => c[0]))} and ${r.junction.target.constraint}${fmtCols(r.junction.target.columns.map((c) => c[0]))}`
    : `${r.constraint} using ${r.table}${fmtCols(r.columns.map((c) => c[0]))} and ${r.foreignTable}${fmtCols(r.columns.map((c) => c[1]))}`;
  return { cardinality: r.cardinality, embedding: `${r.table} with ${r.foreignTable}`, relationship };
}

function bigrams(s: string): string[] {
  const t = ` ${s.toLowerCase()} `;
  return Array.from({ length: t.length - 1 }, (_, i) => t.slice(i, i + 2));
}

function similarity(a: string, b: string): number {
  const x = bigrams(a);
  const y = bigrams(b);
  const pool = [...y];
  let hits = 0;
  for (const g of x) {
    const i = pool.indexOf(g);
    if (i >= 0) {
      hits++;
      pool.splice(i, 1);
    }
  }
  return (2 * hits) / (x.length + y.length);
}

/** The closest of `names` to `name`, when it is close enough to be a likely typo. */
export function closest(name: string, names: Iterable<string>, minScore = 0.5): string | undefined {
  let best: string | undefined;
  let bestScore = minScore;
  for (const n of names) {
    if (n === name) continue;
    const s = similarity(name, n);
    if (s >= bestScore) {
      best = n;
      bestScore = s;
    }
  }
  return best;
}

export function findRelationship(schema: SchemaCache, origin: string, target: string, hint: string | undefined): Relationship {
  const rels = relationshipsOf(schema, origin);
  const found = rels.filter((r) => matches(r, target, hint));
  if (found.length === 1) return found[0];
  if (found.length === 0) {
    const suggestion = closest(target, new Set(rels.map((r) => r.foreignTable)));
    throw new RestError(400, {
      code: 'PGRST200',
      message: `Could not find a relationship between '${origin}' and '${target}' in the schema cache`,
      details: `Searched for a foreign key relationship between '${origin}' and '${target}'${hint !== undefined ? ` using the hint '${hint}'` : ''} in the schema 'public', but no matches were found.`,
      hint: hint === undefined && suggestion ? `Perhaps you meant '${suggestion}' instead of '${target}'.` : null,
    });
  }
  throw new RestError(300, {
    code: 'PGRST201',
    message: `Could not embed because more than one relationship was found for '${origin}' and '${target}'`,
    details: found.map(describe),
    hint: `Try changing '${target}' to one of the following: ${found.map((r) => `'${r.foreignTable}!${r.constraint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  });
}
