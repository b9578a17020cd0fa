// Tables, columns and keys of the exposed schema, read once from the catalogs per database
// so that requests never query the catalogs themselves.
import { oneRow, type Db } from '../db.ts';

/**
 * One column as both reads and writes use it: `castType` is spliced into SQL as a cast, while
 * `defaultSql` fills in for keys a row leaves out on insert.
 */
export interface Column {
  name: string;
  /** Type name usable in a cast, without length/precision so a cast never truncates (bpchar, not character). */
  castType: string;
  /** The column's default as SQL from the catalog (identity columns: their sequence), or null. */
  defaultSql: string | null;
}

export interface Table {
  name: string;
  /**
   * True for plain and materialized views; ordinary, partitioned and foreign tables give false.
   */
  isView: boolean;
  /**
   * Keyed by column name and filled in table order, which is what `columnOrder` is taken from.
   */
  columns: Map<string, Column>;
  /** Column names in table order, for `*`. */
  columnOrder: string[];
  /**
   * Empty when the relation has no primary key, as with a view.
   */
  primaryKey: string[];
  /** Primary key and unique constraints. */
  uniqueKeys: string[][];
}

/**
 * `columns` and `refColumns` pair up by position: `columns[0]` points at `refColumns[0]`, so
 * neither may be reordered alone.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionParam {
  name: string;
  /** The type as SQL, for the argument record (`integer`, `text[]`, `school_role`). */
  type: string;
  /**
   * False when the parameter has a default, so `chooseFunction` accepts a call that leaves it out.
   */
  required: boolean;
  /**
   * Makes `callSql` write the `variadic` keyword, so the argument is passed as one array.
   */
  variadic: boolean;
}

export interface DbFunction {
  name: string;
  /** The function's comment, which the REST server's overload order takes into account. */
  description: string | null;
  /** Input parameters in declaration order; unnamed ones have an empty name. */
  params: FunctionParam[];
  returnsSet: boolean;
  /**
   * What a call yields: rows of a table of the exposed schema, rows of OUT/TABLE columns,
   * a plain value, or nothing.
   */
  returns: { kind: 'table'; table: string } | { kind: 'columns'; columns: { name: string; type: string }[] } | { kind: 'scalar' } | { kind: 'void' };
}

/** A view column that shows a table's column unchanged. */
export interface ViewColumn {
  view: string;
  column: string;
  table: string;
  tableColumn: string;
}

export interface SchemaCache {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /** The view columns that show a column of a table of the exposed schema, through views over views too. */
  viewColumns: ViewColumn[];
  /** Functions of the exposed schema by name; overloads share a name. */
  functions: Map<string, DbFunction[]>;
}

interface RawFunction {
  name: string;
  description: string | null;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  n_defaults: number;
  returns_set: boolean;
  return_type: string;
  return_kind: string;
  return_table: string | null;
}

const FUNCTIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', p.proname,
  'description', obj_description(p.oid, 'pg_proc'),
  'arg_names', p.proargnames,
  'arg_modes', p.proargmodes::text[],
  'arg_types', array(select format_type(t.oid, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality t(oid, ord) order by t.ord),
  'n_defaults', p.pronargdefaults,
  'returns_set', p.proretset,
  'return_type', format_type(p.prorettype, null),
  'return_kind', rt.typtype,
  'return_table', (select c.relname from pg_class c join pg_namespace cn on cn.oid = c.relnamespace
                    where c.oid = rt.typrelid and cn.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f'))
)), '[]')::text as functions
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')
  -- As the REST server has it: a function is callable with named arguments, or through a single
  -- unnamed parameter of a type a request body can be (an unnamed integer cannot be passed at all).
  and (p.pronargs = 0 or p.proargnames is not null
       or (p.pronargs = 1 and p.proargtypes[0] in ('bytea'::regtype, 'json'::regtype, 'jsonb'::regtype, 'text'::regtype, 'xml'::regtype)))`;

function toFunction(f: RawFunction): DbFunction {
  const modes = f.arg_modes ?? f.arg_types.map(() => 'i');
  const names = f.arg_names ?? [];
  const inputs: { name: string; type: string; variadic: boolean }[] = [];
  const outputs: { name: string; type: string }[] = [];
  f.arg_types.forEach((type, i) => {
    const mode = modes[i];
    const name = names[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type, variadic: mode === 'v' });
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name, type });
  });
  const firstOptional = inputs.length - f.n_defaults;
  const params = inputs.map((a, i) => ({ ...a, required: i < firstOptional }));
  let returns: DbFunction['returns'];
  if (f.return_type === 'void') returns = { kind: 'void' };
  else if (f.return_table) returns = { kind: 'table', table: f.return_table };
  else if (outputs.length > 0 && f.return_type === 'record') returns = { kind: 'columns', columns: outputs };
  else returns = { kind: 'scalar' };
  return { name: f.name, description: f.description, params, returnsSet: f.returns_set, returns };
}

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const compareBool = (a: boolean, b: boolean): number => Number(a) - Number(b);

function compareParams(a: FunctionParam[], b: FunctionParam[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i];
    const y = b[i];
    const c = compareText(x.name, y.name) || compareText(x.type, y.type) || compareBool(x.required, y.required) || compareBool(x.variadic, y.variadic);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

/**
 * The REST server's order of overloads, which its ambiguity error lists: fewer parameters first,
 * then by comment (none first) and the parameters themselves.
 */
function compareOverloads(a: DbFunction, b: DbFunction): number {
  if (a.params.length !== b.params.length) return a.params.length - b.params.length;
  if (a.description !== b.description) return a.description === null ? -1 : b.description === null ? 1 : compareText(a.description, b.description);
  return compareParams(a.params, b.params);
}

interface RawSchema {
  tables: { oid: number; name: string; kind: string; columns: { num: number; name: string; type: string; default: string | null }[] | null }[] | null;
  views: { oid: number; action: string }[] | null;
  constraints: { name: string; type: 'p' | 'u' | 'f'; table: string; refTable: string | null; columns: string[]; refColumns: string[] | null }[] | null;
}

const CATALOG_SQL = `
with rels as (
  select c.oid, c.relname, c.relkind
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
), cons as (
  select con.conname, con.contype, con.conrelid, con.confrelid,
    array(select a.attname from unnest(con.conkey) with ordinality k(num, ord)
          join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord) as cols,
    array(select a.attname from unnest(con.confkey) with ordinality k(num, ord)
          join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord) as fcols
  from pg_constraint con
  where con.conrelid in (select oid from rels) and con.contype in ('p', 'u', 'f')
)
select json_build_object(
  'tables', (select json_agg(json_build_object(
      'oid', r.oid::bigint,
      'name', r.relname,
      'kind', r.relkind,
      'columns', (select json_agg(json_build_object(
          'num', a.attnum,
          'name', a.attname,
          'type', case when tn.nspname = 'pg_catalog' then format_type(a.atttypid, -1)
                       else quote_ident(tn.nspname) || '.' || quote_ident(t.typname) end,
          'default', case when a.attidentity in ('a', 'd')
                            then format('nextval(%L::regclass)', pg_get_serial_sequence(r.oid::regclass::text, a.attname))
                          else pg_get_expr(d.adbin, d.adrelid) end
        ) order by a.attnum)
        from pg_attribute a
        join pg_type t on t.oid = a.atttypid
        join pg_namespace tn on tn.oid = t.typnamespace
        left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum and a.attgenerated = ''
        where a.attrelid = r.oid and a.attnum > 0 and not a.attisdropped)
    )) from rels r),
  -- A view's query as stored, whose output columns name the table columns they come from.
  'views', (select json_agg(json_build_object('oid', r.oid::bigint, 'action', rw.ev_action::text))
            from rels r join pg_rewrite rw on rw.ev_class = r.oid and rw.rulename = '_RETURN'
            where r.relkind in ('v', 'm')),
  'constraints', (select json_agg(json_build_object(
      'name', cons.conname,
      'type', cons.contype,
      'table', (select relname from rels where oid = cons.conrelid),
      'refTable', (select relname from rels where oid = cons.confrelid),
      'columns', cons.cols,
      'refColumns', cons.fcols
    )) from cons)
)::text as schema`;

interface TargetOrigin {
  resno: number;
  table: number;
  column: number;
}

/**
 * The output columns of a stored view query (`pg_rewrite.ev_action` as text) with the table column
 * each one shows unchanged (`resorigtbl`, `resorigcol`; 0 where it is computed). Only the top
 * query's target list counts: subqueries inside it have their own.
 */
export function targetOrigins(action: string): TargetOrigin[] {
  const entries: string[] = [];
  let depth = 0;
  let listDepth = -1;
  let entryStart = -1;
  for (let i = 0; i < action.length; i++) {
    const ch = action[i];
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '"') {
      // A quoted string in a list; its specials are escaped.
      for (i++; i < action.length && action[i] !== '"'; i++) if (action[i] === '\\') i++;
      continue;
    }
    if (ch === '(' || ch === '{') {
      depth++;
      if (ch === '{' && depth === listDepth + 1 && listDepth >= 0) entryStart = i;
    } else if (ch === ')' || ch === '}') {
      if (ch === '}' && depth === listDepth + 1 && entryStart >= 0) {
        entries.push(action.slice(entryStart, i + 1));
        entryStart = -1;
      }
      if (ch === ')' && depth === listDepth) return entries.flatMap(origin);
      depth--;
    } else if (depth === 2 && listDepth < 0 && action.startsWith(':targetList (', i)) {
      listDepth = 3;
      i += ':targetList '.length - 1;
    }
  }
  return entries.flatMap(origin);
}

function origin(entry: string): TargetOrigin[] {
  // The entry's own fields follow its expression, so the last of each is the entry's.
  const last = (field: string) => [...entry.matchAll(new RegExp(`:${field} ([^\\s}]+)`, 'g'))].pop()?.[1];
  const resno = Number(last('resno'));
  const table = Number(last('resorigtbl'));
  const column = Number(last('resorigcol'));
  if (last('resjunk') !== 'false' || !Number.isInteger(resno) || !table || !column) return [];
  return [{ resno, table, column }];
}

/** Each view column that shows a table column, followed through views over views to the table. */
function resolveViewColumns(raw: RawSchema): ViewColumn[] {
  const rels = new Map((raw.tables ?? []).map((t) => [Number(t.oid), t]));
  const origins = new Map<number, Map<number, { table: number; column: number }>>();
  for (const v of raw.views ?? []) {
    origins.set(Number(v.oid), new Map(targetOrigins(v.action).map((o) => [o.resno, { table: o.table, column: o.column }])));
  }
  const resolve = (rel: number, num: number, seen: number): { table: number; column: number } | undefined => {
    const through = origins.get(rel);
    if (!through) return { table: rel, column: num };
    const next = through.get(num);
    return next && seen < 32 ? resolve(next.table, next.column, seen + 1) : undefined;
  };
  const out: ViewColumn[] = [];
  for (const [viewOid, byNum] of origins) {
    const view = rels.get(viewOid);
    if (!view) continue;
    for (const num of byNum.keys()) {
      const column = view.columns?.find((c) => c.num === num);
      const base = resolve(viewOid, num, 0);
      if (!column || !base || origins.has(base.table)) continue;
      const table = rels.get(base.table);
      const tableColumn = table?.columns?.find((c) => c.num === base.column);
      if (table && tableColumn) out.push({ view: view.name, column: column.name, table: table.name, tableColumn: tableColumn.name });
    }
  }
  return out;
}

async function load(db: Db): Promise<SchemaCache> {
  const raw = JSON.parse(oneRow(await db.query<{ schema: string }>(CATALOG_SQL), 'the catalog query').schema) as RawSchema;
  const tables = new Map<string, Table>();
  for (const t of raw.tables ?? []) {
    const columns = new Map<string, Column>();
    for (const c of t.columns ?? []) columns.set(c.name, { name: c.name, castType: c.type, defaultSql: c.default });
    tables.set(t.name, {
      name: t.name,
      isView: t.kind === 'v' || t.kind === 'm',
      columns,
      columnOrder: [...columns.keys()],
      primaryKey: [],
      uniqueKeys: [],
    });
  }
  const foreignKeys: ForeignKey[] = [];
  for (const c of raw.constraints ?? []) {
    const table = tables.get(c.table);
    if (!table) continue;
    if (c.type === 'p') {
      table.primaryKey = c.columns;
      table.uniqueKeys.push(c.columns);
    } else if (c.type === 'u') {
      table.uniqueKeys.push(c.columns);
    } else if (c.refTable && c.refColumns) {
      // Keys into tables outside the exposed schema (auth.users) give no embeddable relationship.
      foreignKeys.push({ name: c.name, table: c.table, columns: c.columns, refTable: c.refTable, refColumns: c.refColumns });
    }
  }
  foreignKeys.sort((a, b) => a.name.localeCompare(b.name));
  const functions = new Map<string, DbFunction[]>();
  const fnRows = await db.query<{ functions: string }>(FUNCTIONS_SQL);
  for (const raw of JSON.parse(fnRows.rows[0]?.functions ?? '[]') as RawFunction[]) {
    const f = toFunction(raw);
    functions.set(f.name, [...(functions.get(f.name) ?? []), f]);
  }
  for (const overloads of functions.values()) overloads.sort(compareOverloads);
  return { tables, foreignKeys, viewColumns: resolveViewColumns(raw), functions };
}

/**
 * Holds the promise rather than the result, so requests arriving during a load share it. The weak
 * key lets an entry go once its `Db` is no longer referenced.
 */
const caches = new WeakMap<Db, Promise<SchemaCache>>();

/**
 * There is no `await` between the lookup and the `set`, so two callers can't both start a load. A
 * caller of a failing load still gets the rejection, because the `catch` below handles only its
 * own derived promise.
 */
export function schemaCache(db: Db): Promise<SchemaCache> {
  let cached = caches.get(db);
  if (!cached) {
    cached = load(db);
    caches.set(db, cached);
    // A failed load must not stick: the next request tries again.
    cached.catch(() => {
      // The entry may have been dropped and replaced while this load was running; without the
      // comparison, an old failure would remove the newer load.
      if (caches.get(db) === cached) caches.delete(db);
    });
  }
  return cached;
}

/**
 * The next `schemaCache` call reads the catalogs again. Callers already holding the old promise
 * keep the old schema, and a load in progress isn't cancelled.
 */
export function dropSchemaCache(db: Db): void {
  caches.delete(db);
}
