// Resolves the parsed `select` tree against the schema: every column checked, every embed
// bound to one relationship, and the per-embed parameters attached to their node.
import { RestError, undefinedColumn } from './errors.ts';
import type { ParsedQuery, ScopedParams } from './query-params.ts';
import type { SelectItem } from './query-parser.ts';
import { findRelationship, isToOne, type Relationship } from './relationships.ts';
import type { SchemaCache, Table } from './schema-cache.ts';

export interface PlanNode {
  table: Table;
  /** SQL alias of the table in its own select. */
  alias: string;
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

  const buildNode = (t: Table, items: SelectItem[]): PlanNode => {
    const node: PlanNode = { table: t, alias: nextAlias('t'), output: [], embeds: [], params: emptyParams() };
    for (const item of items) {
      if (item.kind === 'star') {
        for (const column of t.columnOrder) node.output.push({ kind: 'column', column, key: column });
      } else if (item.kind === 'field') {
        if (!t.columns.has(item.name)) throw undefinedColumn(t.name, item.name);
        node.output.push({ kind: 'column', column: item.name, key: item.alias ?? item.name });
      } else {
        const rel = findRelationship(schema, t.name, item.name, item.hint);
        const target = schema.tables.get(rel.foreignTable);
        if (!target) throw new Error(`relationship to unknown table ${rel.foreignTable}`);
        const embed: EmbedPlan = {
          key: item.alias ?? item.name,
          name: item.name,
          rel,
          toOne: isToOne(rel),
          inner: item.join === 'inner',
          joinAlias: nextAlias('e'),
          node: buildNode(target, item.children),
        };
        node.embeds.push(embed);
        node.output.push({ kind: 'embed', embed });
      }
    }
    return node;
  };

  const root = buildNode(table, query.select);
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
