// All SQL of the REST interface: reads, writes, function calls and each request's transaction
// settings. Identifiers come only from the schema cache and are quoted; every value from the
// request is a bound parameter, compared after a cast to the column's type. PostgreSQL builds the JSON,
// so dates and numbers come out exactly as it formats them.
import { PROJECT_LIMITS } from '../project-config.ts';
import { RestError, undefinedColumn } from './errors.ts';
import type { CountKind } from './headers.ts';
import type { EmbedPlan, InsertPlan, PlanNode, WritePlan } from './plan.ts';
import type { Filter, LogicTree, OrderTerm } from './query-parser.ts';
import type { RpcArgs } from './rpc.ts';
import type { Column, DbFunction, Table } from './schema-cache.ts';

/** The most rows one request answers, as the hosted project's `max_rows`. */
export const MAX_ROWS = PROJECT_LIMITS.maxRows;

// The hosted platform's search path for API requests is the exposed schema plus `extensions`; its
// roles' statement_timeout is applied per transaction, as the hosted REST server applies role settings.
export const SETUP_SQL = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('request.method', $3, true), set_config('request.path', $4, true),
  set_config('request.headers', $5, true), set_config('search_path', 'public, extensions', true),
  set_config('statement_timeout', $6, true)`;

/** Makes deferred constraints answer now, before a request's changes are rolled back. */
export const CONSTRAINTS_NOW_SQL = 'set constraints all immediate';

/** The planner's plan of a statement, whose top row estimate stands in for a count. */
export const explainSql = (sql: string): string => `explain (format json) ${sql}`;

export const ident = (name: string): string => `"${name.replaceAll('"', '""')}"`;
const tableRef = (t: Table) => `public.${ident(t.name)}`;

export class Params {
  readonly values: string[] = [];
  bind(value: string): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** A request value as the column's type: text first, so bad input fails in PostgreSQL's cast (22P02). */
function typed(p: Params, value: string, col: Column): string {
  const param = `${p.bind(value)}::text`;
  return col.castType === 'text' ? param : `${param}::${col.castType}`;
}

const COMPARE = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

function filterSql(p: Params, node: PlanNode, f: Filter): string {
  const col = node.table.columns.get(f.field);
  if (!col) {
    const embed = node.embeds.find((e) => e.key === f.field);
    if (!embed) throw undefinedColumn(node.relation, f.field);
    const op = f.operation;
    if (op.kind !== 'is' || (op.value !== 'null' && op.value !== 'not_null')) {
      throw new RestError(400, {
        code: 'PGRST120',
        message: `Bad operator on the '${f.field}' embedded resource`,
        details: 'Only is null or not is null filters are allowed on embedded resources',
      });
    }
    const isNull = (op.value === 'null') !== f.negated;
    return `${embed.joinAlias}.body is ${isNull ? '' : 'not '}null`;
  }
  const c = `${node.alias}.${ident(col.name)}`;
  const op = f.operation;
  let expr: string;
  if (op.kind === 'op') {
    if (op.op === 'like' || op.op === 'ilike') expr = `${c} ${op.op} ${p.bind(op.value.replaceAll('*', '%'))}::text`;
    else expr = `${c} ${COMPARE[op.op]} ${typed(p, op.value, col)}`;
  } else if (op.kind === 'in') {
    expr =
      op.values.length === 0
        ? 'false'
        : // Cast each value inside the sub-select: one typed array for the statement, not a cast per row.
          `${c} = any(array(select v::${col.castType} from jsonb_array_elements_text(${p.bind(JSON.stringify(op.values))}::text::jsonb) v))`;
  } else {
    expr = `${c} is ${op.value === 'not_null' ? 'not null' : op.value}`;
  }
  return f.negated ? `not (${expr})` : expr;
}

function treeSql(p: Params, node: PlanNode, t: LogicTree): string {
  if (t.kind === 'filter') return filterSql(p, node, t.filter);
  const joined = `(${t.children.map((c) => treeSql(p, node, c)).join(` ${t.op} `)})`;
  return t.negated ? `not ${joined}` : joined;
}

function orderSql(node: PlanNode, terms: OrderTerm[]): string {
  return terms
    .map((t) => {
      if (!node.table.columns.has(t.field)) throw undefinedColumn(node.relation, t.field);
      const dir = t.direction ? ` ${t.direction}` : '';
      const nulls = t.nulls ? ` nulls ${t.nulls}` : '';
      return `${node.alias}.${ident(t.field)}${dir}${nulls}`;
    })
    .join(', ');
}

function joinCondition(e: EmbedPlan, parent: PlanNode): string {
  const child = e.node.alias;
  const j = e.rel.junction;
  if (j) {
    const ja = `${child}_j`;
    const src = j.source.columns.map(([jc, oc]) => `${ja}.${ident(jc)} = ${parent.alias}.${ident(oc)}`);
    const tgt = j.target.columns.map(([jc, fc]) => `${ja}.${ident(jc)} = ${child}.${ident(fc)}`);
    return `exists (select 1 from public.${ident(j.table)} ${ja} where ${[...src, ...tgt].join(' and ')})`;
  }
  return e.rel.columns.map(([oc, fc]) => `${child}.${ident(fc)} = ${parent.alias}.${ident(oc)}`).join(' and ');
}

export interface NodeSql {
  columns: string;
  joins: string;
  where: string;
  order: string;
}

/** The parts of one level's select; the caller adds FROM, limit and offset. */
function nodeParts(p: Params, node: PlanNode, extraWhere: string[]): NodeSql {
  const joins = node.embeds.map((e) => embedJoin(p, e, node)).join(' ');
  const columns = node.output
    .map((o) => {
      if (o.kind === 'column') return `${node.alias}.${ident(o.column)} as ${ident(o.key)}`;
      const e = o.embed;
      return e.toOne ? `${e.joinAlias}.body as ${ident(e.key)}` : `coalesce(${e.joinAlias}.body, '[]'::json) as ${ident(e.key)}`;
    })
    .join(', ');
  const conds = [
    ...extraWhere,
    ...node.params.filters.map((f) => filterSql(p, node, f)),
    ...node.params.logic.map((t) => treeSql(p, node, t)),
  ];
  return {
    columns,
    joins,
    where: conds.length ? ` where ${conds.join(' and ')}` : '',
    order: node.params.order.length ? ` order by ${orderSql(node, node.params.order)}` : '',
  };
}

function range(limit: number | undefined, offset: number | undefined): string {
  return `${limit !== undefined ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}`;
}

function embedJoin(p: Params, e: EmbedPlan, parent: PlanNode): string {
  const child = e.node;
  const parts = nodeParts(p, child, [joinCondition(e, parent)]);
  const inner = `select ${parts.columns} from ${tableRef(child.table)} ${child.alias} ${parts.joins}${parts.where}${parts.order}${range(child.params.limit, child.params.offset)}`;
  const row = `${e.joinAlias}_r`;
  const kind = e.inner ? 'inner' : 'left';
  if (e.toOne) return `${kind} join lateral (select row_to_json(${row}) as body from (${inner}) ${row}) ${e.joinAlias} on true`;
  return `${kind} join lateral (select json_agg(${row}) as body from (${inner}) ${row}) ${e.joinAlias} on ${e.inner ? `${e.joinAlias}.body is not null` : 'true'}`;
}

export interface ReadOptions {
  count: boolean;
  /** HEAD needs only the row count. */
  body: boolean;
  stripNulls: boolean;
  /** The FROM item in place of the root's table, e.g. a function's rows. */
  from?: string;
  /** A column of `from` giving the order when the request asks for none. */
  order?: string;
}

function aggregate(stripNulls: boolean): string {
  return stripNulls ? `coalesce(json_strip_nulls(json_agg(_r)), '[]')::text` : `coalesce(json_agg(_r), '[]')::text`;
}

/** One statement giving `body` (JSON text), `n` (rows in the page) and `total` when counted. */
export function readSql(p: Params, root: PlanNode, opts: ReadOptions): string {
  const parts = nodeParts(p, root, []);
  const from = `${opts.from ?? tableRef(root.table)} ${root.alias}`;
  const limit = Math.min(root.params.limit ?? MAX_ROWS, MAX_ROWS);
  if (opts.count && (!opts.body || limit === 0)) {
    // Only the count is wanted: the page's size follows from it, without building the page.
    const offset = root.params.offset ?? 0;
    const counted = `select count(*) as c from ${from} ${parts.joins}${parts.where}`;
    const body = opts.body ? `'[]'::text as body, ` : '';
    return `select ${body}greatest(0, least(_c.c - ${offset}, ${limit}))::int as n, _c.c::text as total from (${counted}) _c`;
  }
  const order = parts.order || (opts.order ? ` order by ${root.alias}.${opts.order}` : '');
  const page = `select ${parts.columns} from ${from} ${parts.joins}${parts.where}${order}${range(limit, root.params.offset)}`;
  const total = opts.count ? `, (select count(*) from ${from} ${parts.joins}${parts.where})::text as total` : '';
  const body = opts.body ? `${aggregate(opts.stripNulls)} as body, ` : '';
  return `select ${body}count(*)::int as n${total} from (${page}) _r`;
}

/** The rows a count would go over, without page or body: what the planner estimates for a planned count. */
export function countSourceSql(p: Params, root: PlanNode, fromItem?: string): string {
  const parts = nodeParts(p, root, []);
  return `select 1 from ${fromItem ?? tableRef(root.table)} ${root.alias} ${parts.joins}${parts.where}`;
}

export interface WriteResult {
  /** The data-modifying statement, to be wrapped in a CTE named _w. */
  statement: string;
}

/**
 * The written rows' columns the representation reads: the selected ones, those the embeds join
 * on, those it orders by. As the hosted server does, only these are returned, so a caller who may
 * read some columns of a table only is not refused the others.
 */
function neededColumns(root: PlanNode): string[] {
  const needed = new Set<string>();
  for (const o of root.output) if (o.kind === 'column') needed.add(o.column);
  for (const e of root.embeds) {
    const pairs = e.rel.junction ? e.rel.junction.source.columns.map(([, oc]) => oc) : e.rel.columns.map(([oc]) => oc);
    for (const c of pairs) needed.add(c);
  }
  for (const t of root.params.order) needed.add(t.field);
  return root.table.columnOrder.filter((c) => needed.has(c));
}

function returning(root: PlanNode, representation: boolean, detectInsert: boolean): string {
  if (!representation) return ' returning 1';
  const columns = neededColumns(root);
  const list = columns.length ? columns.map((c) => `${root.alias}.${ident(c)}`).join(', ') : `${root.alias}.*`;
  return ` returning ${list}${detectInsert ? `, (${root.alias}.xmax = 0) as "_rest_inserted"` : ''}`;
}

export function insertSql(p: Params, root: PlanNode, insert: InsertPlan): string {
  const t = root.table;
  const target = `${tableRef(t)} as ${root.alias}`;
  const rowType = `null::${tableRef(t)}`;
  // Bound only where used: a parameter the statement doesn't mention is a protocol error.
  const rows = () => p.bind(insert.rowsJson);
  let source: string;
  let cols: string[] = insert.columns;
  if (cols.length === 0) {
    // Rows without keys take every default; VALUES needs one column to carry them.
    cols = [t.columnOrder[0]];
    source = `values ${Array.from({ length: insert.rowCount }, () => '(default)').join(', ')}`;
  } else if (insert.missingDefault) {
    // Each row is laid over a record of the inserted columns' defaults, as the hosted server does:
    // every default is evaluated once per row (a sequence advances even where a key is given).
    const wanted = new Set(cols);
    const base = t.columnOrder.map((c) => (wanted.has(c) ? (t.columns.get(c)?.defaultSql ?? 'null') : 'null'));
    source = `select ${cols.map((c) => `_p.${ident(c)}`).join(', ')} from json_array_elements(${rows()}::text::json) with ordinality _e(j, i)
      cross join lateral json_populate_record(row(${base.join(', ')})::${tableRef(t)}, _e.j) _p order by _e.i`;
  } else {
    source = `select ${cols.map((c) => `_p.${ident(c)}`).join(', ')} from json_populate_recordset(${rowType}, ${rows()}::text::json) _p`;
  }
  let conflict = '';
  if (insert.onConflict) {
    const on = insert.onConflict.columns.length ? ` (${insert.onConflict.columns.map(ident).join(', ')})` : '';
    conflict =
      insert.onConflict.resolution === 'ignore' || insert.columns.length === 0
        ? ` on conflict${on} do nothing`
        : ` on conflict${on} do update set ${insert.columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
  }
  const detect = insert.representation && insert.onConflict?.resolution === 'merge';
  return `insert into ${target} (${cols.map(ident).join(', ')}) ${source}${conflict}${returning(root, insert.representation, detect)}`;
}

export function updateSql(p: Params, root: PlanNode, columns: string[], bodyJson: string, representation: boolean): string {
  const t = root.table;
  const parts = nodeParts(p, { ...root, embeds: [] }, []);
  const set = columns.map((c) => `${ident(c)} = _p.${ident(c)}`).join(', ');
  return `update ${tableRef(t)} as ${root.alias} set ${set} from json_populate_record(null::${tableRef(t)}, ${p.bind(bodyJson)}::text::json) _p${parts.where}${returning(root, representation, false)}`;
}

export function deleteSql(p: Params, root: PlanNode, representation: boolean): string {
  const parts = nodeParts(p, { ...root, embeds: [] }, []);
  return `delete from ${tableRef(root.table)} as ${root.alias}${parts.where}${returning(root, representation, false)}`;
}

/** Wraps a write so one statement yields `n`, and with a representation `body` and `inserted`. */
export function writeSql(p: Params, root: PlanNode, statement: string, opts: { representation: boolean; detectInsert: boolean; stripNulls: boolean }): string {
  if (!opts.representation) return `with _w as (${statement}) select count(*)::int as n from _w`;
  // The representation reads the written rows, shaped by the embeds; root filters already chose them.
  const parts = nodeParts(p, { ...root, params: { filters: [], logic: [], order: root.params.order } }, []);
  const inserted = opts.detectInsert ? `, (select count(*) from _w where "_rest_inserted")::int as inserted` : '';
  const page = `select ${parts.columns} from _w ${root.alias} ${parts.joins}${parts.order}`;
  return `with _w as (${statement}) select ${aggregate(opts.stripNulls)} as body, count(*)::int as n${inserted} from (${page}) _r`;
}

export interface Statement {
  sql: string;
  params: Params;
  /** With a planned or estimated count: the rows the count goes over, for the planner's estimate. */
  estimate?: { sql: string; params: Params };
}

/** What a read is asked for: the count kind, whether rows go out (not for HEAD), nulls dropped. */
export interface ReadRequest {
  count?: CountKind;
  body: boolean;
  stripNulls: boolean;
}

// A planned count is only the planner's estimate; an estimated one counts up to the row cap first.
const counted = (count: CountKind | undefined) => count !== undefined && count !== 'planned';
const estimated = (count: CountKind | undefined) => count === 'planned' || count === 'estimated';

/** A read of a table or view. */
export function readStatement(root: PlanNode, read: ReadRequest): Statement {
  const p = new Params();
  const sql = readSql(p, root, { count: counted(read.count), body: read.body, stripNulls: read.stripNulls });
  if (!estimated(read.count)) return { sql, params: p };
  const ep = new Params();
  return { sql, params: p, estimate: { sql: countSourceSql(ep, root), params: ep } };
}

/** A write as one statement, or null when it has nothing to do. */
export function writeStatement(root: PlanNode, write: WritePlan, opts: { representation: boolean; stripNulls: boolean }): Statement | null {
  const p = new Params();
  const { representation, stripNulls } = opts;
  let sql: string;
  switch (write.kind) {
    case 'nothing':
      return null;
    case 'delete':
      sql = writeSql(p, root, deleteSql(p, root, representation), { representation, detectInsert: false, stripNulls });
      break;
    case 'update':
      sql = writeSql(p, root, updateSql(p, root, write.columns, write.bodyJson, representation), { representation, detectInsert: false, stripNulls });
      break;
    case 'insert':
      sql = writeSql(p, root, insertSql(p, root, write.insert), {
        representation,
        detectInsert: representation && write.insert.onConflict?.resolution === 'merge',
        stripNulls,
      });
  }
  return { sql, params: p };
}

/** The call as a FROM-able expression: `public.f(a => _a.a, …)` plus what it needs before it. */
export function callSql(p: Params, fn: DbFunction, args: RpcArgs): { call: string; from: string } {
  const target = `public.${ident(fn.name)}`;
  if (args.kind === 'whole') return { call: `${target}(${p.bind(args.raw)}::text::${fn.params[0].type})`, from: '' };
  const given = fn.params.filter((param) => Object.hasOwn(args.values, param.name));
  if (given.length === 0) return { call: `${target}()`, from: '' };
  // The values go through one JSON record typed by the parameters, as the hosted server does,
  // so numbers, arrays and objects reach their types without a cast of our own.
  const record = given.map((param) => `${ident(param.name)} ${param.type}`).join(', ');
  const named = given.map((param) => `${param.variadic ? 'variadic ' : ''}${ident(param.name)} => _a.${ident(param.name)}`).join(', ');
  const json = JSON.stringify(Object.fromEntries(given.map((param) => [param.name, args.values[param.name]])));
  return { call: `${target}(${named})`, from: ` from json_to_record(${p.bind(json)}::text::json) as _a(${record})` };
}

/** ` from … <call>`: the call as a FROM item, after its argument record when it has one. */
const fromCall = (c: { call: string; from: string }) => `${c.from ? `${c.from} cross join lateral` : ' from'} ${c.call}`;

/** A read of a function's rows, which the request may select from, filter, order and embed like a table's. */
export function functionReadStatement(fn: DbFunction, args: RpcArgs, root: PlanNode, read: ReadRequest): Statement {
  const p = new Params();
  // The rows are numbered as the function returns them, so joining embeds cannot reorder them.
  const rows = `with "_fn" as materialized (select _f.*, row_number() over () as "_rest_ord"${fromCall(callSql(p, fn, args))} _f)`;
  const sql = `${rows} ${readSql(p, root, { count: counted(read.count), body: read.body, stripNulls: read.stripNulls, from: '"_fn"', order: '"_rest_ord"' })}`;
  if (!estimated(read.count)) return { sql, params: p };
  const ep = new Params();
  return { sql, params: p, estimate: { sql: `with "_fn" as materialized (select _f.*${fromCall(callSql(ep, fn, args))} _f) ${countSourceSql(ep, root, '"_fn"')}`, params: ep } };
}

/** A call of a function without rows to read: `n` and, unless it returns nothing, its value as JSON `body`. */
export function functionValueStatement(fn: DbFunction, args: RpcArgs): Statement {
  const p = new Params();
  const c = callSql(p, fn, args);
  let sql: string;
  // The call sits in the output list, so it runs whatever the planner thinks of an unused value.
  if (fn.returns.kind === 'void') sql = `select ${c.call} as _v, 1 as n${c.from}`;
  else if (fn.returnsSet) sql = `select coalesce(json_agg(_f.v), '[]')::text as body, count(*)::int as n${fromCall(c)} as _f(v)`;
  else sql = `select to_json(${c.call})::text as body, 1 as n${c.from}`;
  return { sql, params: p };
}
