// Planning a request against the schema. Reads: the parsed `select` tree with every column
// checked, every embed bound to one relationship and the per-embed parameters attached to
// their node. Writes: the body checked against the table and turned into what to write.
import type { JsonBody } from '../../../supabase/functions/_shared/json.ts';
import { isRecord } from '../http/request.ts';
import { columnNotFound, invalidBody, RestError, undefinedColumn } from './errors.ts';
import type { Preferences } from './headers.ts';
import type { ParsedQuery, ScopedParams } from './query-params.ts';
import type { SelectItem } from './query-parser.ts';
import { findRelationship, isToOne, type Relationship } from './relationships.ts';
import type { SchemaCache, Table } from './schema-cache.ts';

export interface PlanNode {
  table: Table;
  /** SQL alias of the table in its own select. */
  alias: string;
  /** The relation's name in the hosted server's SQL, which its errors quote: the table, or `<table>_<depth>` when embedded. */
  relation: string;
  output: OutputItem[];
  embeds: EmbedPlan[];
  params: ScopedParams;
}

export interface EmbedPlan {
  /** Output key: the alias, else the target as written. */
  key: string;
  /** The target as written (table, constraint or column name). */
  name: string;
  rel: Relationship;
  toOne: boolean;
  inner: boolean;
  /** SQL alias of the lateral join that yields the embed's JSON as `body`. */
  joinAlias: string;
  node: PlanNode;
}

export type OutputItem = { kind: 'column'; column: string; key: string } | { kind: 'embed'; embed: EmbedPlan };

const emptyParams = (): ScopedParams => ({ filters: [], logic: [], order: [] });

export function planRead(schema: SchemaCache, table: Table, query: ParsedQuery): PlanNode {
  let counter = 0;
  const nextAlias = (prefix: string) => `${prefix}${counter++}`;

  const buildNode = (t: Table, items: SelectItem[], depth: number): PlanNode => {
    const relation = depth === 0 ? t.name : `${t.name}_${depth}`;
    const node: PlanNode = { table: t, alias: nextAlias('t'), relation, output: [], embeds: [], params: emptyParams() };
    for (const item of items) {
      if (item.kind === 'star') {
        for (const column of t.columnOrder) node.output.push({ kind: 'column', column, key: column });
      } else if (item.kind === 'field') {
        if (!t.columns.has(item.name)) throw undefinedColumn(relation, item.name);
        node.output.push({ kind: 'column', column: item.name, key: item.alias ?? item.name });
      } else {
        const key = item.alias ?? item.name;
        // The hosted server names each embed's join after its parent and key, so a key used twice
        // is PostgreSQL's own refusal of a repeated table name.
        if (node.embeds.some((e) => e.key === key)) {
          throw new RestError(400, { code: '42712', message: `table name "${t.name}_${key}_${depth + 1}" specified more than once` });
        }
        const rel = findRelationship(schema, t.name, item.name, item.hint);
        const target = schema.tables.get(rel.foreignTable);
        if (!target) throw new Error(`relationship to unknown table ${rel.foreignTable}`);
        const embed: EmbedPlan = {
          key,
          name: item.name,
          rel,
          toOne: isToOne(rel),
          inner: item.join === 'inner',
          joinAlias: nextAlias('e'),
          node: buildNode(target, item.children, depth + 1),
        };
        node.embeds.push(embed);
        node.output.push({ kind: 'embed', embed });
      }
    }
    return node;
  };

  const root = buildNode(table, query.select, 0);
  for (const { path, params } of query.scoped) {
    let node = root;
    for (const seg of path) {
      const embed = node.embeds.find((e) => e.key === seg) ?? node.embeds.find((e) => e.name === seg);
      if (!embed) {
        throw new RestError(400, {
          code: 'PGRST108',
          message: `'${seg}' is not an embedded resource in this request`,
          hint: `Verify that '${seg}' is included in the 'select' query parameter.`,
        });
      }
      node = embed.node;
    }
    node.params = params;
  }
  return root;
}

export interface InsertPlan {
  columns: string[];
  /** The JSON array of rows, as sent (numbers keep their precision). */
  rowsJson: string;
  rowCount: number;
  /** With `Prefer: missing=default`: absent keys take the column default instead of null. */
  missingDefault: boolean;
  onConflict?: { columns: string[]; resolution: 'merge' | 'ignore' };
  representation: boolean;
}

export type WritePlan =
  | { kind: 'delete' }
  | { kind: 'update'; columns: string[]; bodyJson: string }
  | { kind: 'insert'; insert: InsertPlan }
  /** A write with nothing to do: an empty PATCH object or an empty array of rows. */
  | { kind: 'nothing' };

export type WriteMethod = 'POST' | 'PATCH' | 'DELETE';

function checkColumns(table: Table, columns: string[]): void {
  for (const c of columns) if (!table.columns.has(c)) throw columnNotFound(table.name, c);
}

export function planWrite(
  method: WriteMethod,
  root: PlanNode,
  query: ParsedQuery,
  prefer: Preferences,
  body: JsonBody | undefined,
): WritePlan {
  const table = root.table;
  if (root.params.limit !== undefined || root.params.offset !== undefined) {
    throw new RestError(400, { code: 'PGRST100', message: `"limit and offset are not supported on ${method}" (line 1, column 1)`, details: null });
  }
  if (method === 'DELETE') return { kind: 'delete' };

  if (!body) throw invalidBody('Empty or invalid json');
  if (method === 'PATCH') {
    if (!isRecord(body.value)) throw invalidBody('Empty or invalid json');
    const columns = Object.keys(body.value);
    checkColumns(table, columns);
    return columns.length === 0 ? { kind: 'nothing' } : { kind: 'update', columns, bodyJson: body.raw };
  }

  const value = body.value;
  if (!isRecord(value) && !Array.isArray(value)) throw invalidBody('Empty or invalid json');
  const rows: unknown[] = Array.isArray(value) ? value : [value];
  if (!rows.every(isRecord)) throw invalidBody('All object keys must match');
  let columns: string[];
  if (query.columns) columns = [...new Set(query.columns)];
  else {
    columns = rows.length ? Object.keys(rows[0]) : [];
    const first = new Set(columns);
    const same = (r: Record<string, unknown>) => {
      const keys = Object.keys(r);
      return keys.length === first.size && keys.every((k) => first.has(k));
    };
    if (!rows.every(same)) throw invalidBody('All object keys must match');
  }
  checkColumns(table, columns);
  if (rows.length === 0) return { kind: 'nothing' };

  let onConflict: InsertPlan['onConflict'];
  if (prefer.resolution) {
    const target = query.onConflict ?? table.primaryKey;
    for (const c of target) if (!table.columns.has(c)) throw undefinedColumn(table.name, c);
    onConflict = { columns: target, resolution: prefer.resolution };
  }
  return {
    kind: 'insert',
    insert: {
      columns,
      rowsJson: Array.isArray(value) ? body.raw : `[${body.raw}]`,
      rowCount: rows.length,
      missingDefault: prefer.missingDefault,
      onConflict,
      representation: prefer.representation,
    },
  };
}
