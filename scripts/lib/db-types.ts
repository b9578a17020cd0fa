// The TypeScript description of the database, in the shape the platform's type generator writes
// (`Database['public']['Tables'][name]['Row' | 'Insert' | 'Update' | 'Relationships']`, Views,
// Functions, Enums, CompositeTypes and the helper types), read from the catalogue of a database
// that the migrations were applied to. The platform's CLI needs its own containers, so the app
// and the functions get their types from here.
import path from 'node:path';
import { applyMigrations, bootstrapPlatform } from '../../server/src/bootstrap.ts';
import { openDb, type Db, type Queryable } from '../../server/src/db.ts';
import { createDatabase } from '../../server/src/scratch-db.ts';
import { REPO_ROOT } from './paths.ts';

export const MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase', 'migrations');

/** Where the generated file goes: the app's copy and the functions' copy, identical. */
export const DB_TYPES_FILES = [
  path.join(REPO_ROOT, 'mobile', 'core', 'database.types.ts'),
  path.join(REPO_ROOT, 'supabase', 'functions', '_shared', 'database.types.ts'),
];

/** The REST server release the hosted projects and the local backend answer as. */
export const POSTGREST_VERSION = '14.17';

const SCHEMAS = ['public'];

// ---------------------------------------------------------------- a fresh database

export interface FreshDb {
  db: Db;
  drop(): Promise<void>;
}

/**
 * The platform's setup and every migration on an empty database: in-memory PGlite, or, given
 * the address of a PostgreSQL server, a new database there that `drop()` removes again.
 */
export async function migratedDb(serverUrl?: string, migrationsDir = MIGRATIONS_DIR): Promise<FreshDb> {
  if (!serverUrl) {
    const db = await openDb({ dataDir: 'memory' });
    try {
      await bootstrapPlatform(db);
      await applyMigrations(db, migrationsDir);
    } catch (error) {
      await db.close();
      throw error;
    }
    return { db, drop: () => db.close() };
  }
  const database = await createDatabase(serverUrl, 'orvi_types');
  let db: Db | undefined;
  try {
    db = await openDb({ databaseUrl: database.url });
    await bootstrapPlatform(db);
    await applyMigrations(db, migrationsDir);
  } catch (error) {
    await db?.close();
    await database.drop();
    throw error;
  }
  const opened = db;
  return {
    db: opened,
    async drop() {
      await opened.close();
      await database.drop();
    },
  };
}

/** The generated file for the migrations as they are now. */
export async function generateFromMigrations(serverUrl?: string, migrationsDir = MIGRATIONS_DIR): Promise<string> {
  const fresh = await migratedDb(serverUrl, migrationsDir);
  try {
    return await generateDatabaseTypes(fresh.db);
  } finally {
    await fresh.drop();
  }
}

// ---------------------------------------------------------------- the catalogue

interface RelationRow {
  oid: number;
  schema: string;
  name: string;
  kind: string;
  updatable: boolean;
}

interface ColumnRow {
  relid: number;
  name: string;
  nullable: boolean;
  has_default: boolean;
  identity: string;
  generated: string;
  type_oid: number;
}

interface TypeRow {
  oid: number;
  schema: string;
  name: string;
  kind: string;
  elem: number;
  base: number;
  relid: number;
  is_array: boolean;
}

interface EnumValueRow {
  type_oid: number;
  label: string;
}

interface ForeignKeyRow {
  name: string;
  relid: number;
  columns: string[];
  ref_schema: string;
  ref_name: string;
  ref_columns: string[];
  one_to_one: boolean;
}

interface FunctionRow {
  schema: string;
  name: string;
  arg_names: string[] | null;
  arg_types: number[];
  arg_modes: string[] | null;
  arg_defaults: number;
  return_type: number;
  returns_set: boolean;
  signature: string;
}

interface Catalogue {
  relations: RelationRow[];
  columns: ColumnRow[];
  types: Map<number, TypeRow>;
  enumValues: EnumValueRow[];
  foreignKeys: ForeignKeyRow[];
  functions: FunctionRow[];
}

const toBool = (value: unknown) => value === true || value === 't';
const toNum = (value: unknown) => Number(value);
// PGlite and node-postgres both parse name[] and text[]; oidvector arrives as text.
const toOids = (value: unknown): number[] =>
  Array.isArray(value) ? value.map(Number) : String(value ?? '').trim() === '' ? [] : String(value).trim().split(/\s+/).map(Number);

async function readCatalogue(db: Queryable): Promise<Catalogue> {
  const schemas = SCHEMAS;
  const relations = (
    await db.query<Record<string, unknown>>(
      `select c.oid, n.nspname as schema, c.relname as name, c.relkind as kind,
              (c.relkind in ('v', 'm') and (pg_relation_is_updatable(c.oid::regclass, false) & 12) = 12) as updatable
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = any($1::text[]) and c.relkind in ('r', 'p', 'v', 'm')`,
      [schemas],
    )
  ).rows.map((r) => ({ oid: toNum(r.oid), schema: String(r.schema), name: String(r.name), kind: String(r.kind), updatable: toBool(r.updatable) }));

  const columns = (
    await db.query<Record<string, unknown>>(
      `select a.attrelid as relid, a.attname as name, not a.attnotnull as nullable, a.atthasdef as has_default,
              a.attidentity::text as identity, a.attgenerated::text as generated, a.atttypid as type_oid
         from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = any($1::text[]) and c.relkind in ('r', 'p', 'v', 'm', 'c') and a.attnum > 0 and not a.attisdropped
        order by a.attrelid, a.attnum`,
      [schemas],
    )
  ).rows.map((r) => ({
    relid: toNum(r.relid),
    name: String(r.name),
    nullable: toBool(r.nullable),
    has_default: toBool(r.has_default),
    identity: String(r.identity ?? ''),
    generated: String(r.generated ?? ''),
    type_oid: toNum(r.type_oid),
  }));

  const types = new Map<number, TypeRow>();
  for (const r of (
    await db.query<Record<string, unknown>>(
      `select t.oid, n.nspname as schema, t.typname as name, t.typtype::text as kind, t.typelem as elem,
              t.typbasetype as base, t.typrelid as relid, (t.typcategory = 'A') as is_array
         from pg_type t join pg_namespace n on n.oid = t.typnamespace`,
    )
  ).rows) {
    const row: TypeRow = {
      oid: toNum(r.oid),
      schema: String(r.schema),
      name: String(r.name),
      kind: String(r.kind),
      elem: toNum(r.elem),
      base: toNum(r.base),
      relid: toNum(r.relid),
      is_array: toBool(r.is_array),
    };
    types.set(row.oid, row);
  }

  const enumValues = (
    await db.query<Record<string, unknown>>(
      `select e.enumtypid as type_oid, e.enumlabel as label from pg_enum e order by e.enumtypid, e.enumsortorder`,
    )
  ).rows.map((r) => ({ type_oid: toNum(r.type_oid), label: String(r.label) }));

  const foreignKeys = (
    await db.query<Record<string, unknown>>(
      `select k.conname as name, k.conrelid as relid,
              array(select a.attname::text from unnest(k.conkey) with ordinality u(attnum, i)
                      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum order by u.i) as columns,
              rn.nspname as ref_schema, rc.relname as ref_name,
              array(select a.attname::text from unnest(k.confkey) with ordinality u(attnum, i)
                      join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.attnum order by u.i) as ref_columns,
              exists (select 1 from pg_index x
                       where x.indrelid = k.conrelid and x.indisunique and x.indpred is null
                         and (select array_agg(v::int order by v) from unnest(x.indkey::int2[]) v)
                           = (select array_agg(v::int order by v) from unnest(k.conkey) v)) as one_to_one
         from pg_constraint k
         join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
         join pg_class rc on rc.oid = k.confrelid join pg_namespace rn on rn.oid = rc.relnamespace
        where k.contype = 'f' and n.nspname = any($1::text[])`,
      [schemas],
    )
  ).rows.map((r) => ({
    name: String(r.name),
    relid: toNum(r.relid),
    columns: (r.columns as string[]).map(String),
    ref_schema: String(r.ref_schema),
    ref_name: String(r.ref_name),
    ref_columns: (r.ref_columns as string[]).map(String),
    one_to_one: toBool(r.one_to_one),
  }));

  const functions = (
    await db.query<Record<string, unknown>>(
      `select n.nspname as schema, p.proname as name, p.proargnames as arg_names,
              coalesce(p.proallargtypes::oid[], p.proargtypes::oid[]) as arg_types,
              p.proargmodes::text[] as arg_modes, p.pronargdefaults as arg_defaults,
              p.prorettype as return_type, p.proretset as returns_set,
              pg_get_function_identity_arguments(p.oid) as signature
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = any($1::text[]) and p.prokind = 'f'
          and p.prorettype <> 'trigger'::regtype and p.prorettype <> 'event_trigger'::regtype
          and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')`,
      [schemas],
    )
  ).rows.map((r) => ({
    schema: String(r.schema),
    name: String(r.name),
    arg_names: Array.isArray(r.arg_names) ? r.arg_names.map(String) : null,
    arg_types: toOids(r.arg_types),
    arg_modes: Array.isArray(r.arg_modes) ? r.arg_modes.map(String) : null,
    arg_defaults: toNum(r.arg_defaults),
    return_type: toNum(r.return_type),
    returns_set: toBool(r.returns_set),
    signature: String(r.signature),
  }));

  return { relations, columns, types, enumValues, foreignKeys, functions };
}

// ---------------------------------------------------------------- writing it out

const byName = <T>(key: (item: T) => string) => (a: T, b: T) => key(a).localeCompare(key(b));
const quote = (text: string) => JSON.stringify(text);
/** A property name as the generator writes it: bare when it can be, quoted otherwise. */
const prop = (name: string) => (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : quote(name));

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const STRING_TYPES = new Set([
  'text', 'varchar', 'bpchar', 'char', 'name', 'uuid', 'citext', 'bytea', 'inet', 'cidr', 'macaddr', 'money', 'interval',
  'date', 'time', 'timetz', 'timestamp', 'timestamptz', 'tsvector', 'tsquery', 'xml', 'bit', 'varbit',
  'int4range', 'int8range', 'numrange', 'tsrange', 'tstzrange', 'daterange',
]);

function tsType(cat: Catalogue, oid: number): string {
  const type = cat.types.get(oid);
  if (!type) return 'unknown';
  if (type.is_array && type.elem !== 0) {
    const elem = tsType(cat, type.elem);
    return /^[A-Za-z_$."[\]]+$/.test(elem) && !elem.includes('|') ? `${elem}[]` : `(${elem})[]`;
  }
  if (type.kind === 'd') return tsType(cat, type.base);
  if (type.kind === 'e') {
    return SCHEMAS.includes(type.schema) ? `Database[${quote(type.schema)}]["Enums"][${quote(type.name)}]` : 'string';
  }
  if (type.kind === 'c') {
    const rel = cat.relations.find((r) => r.oid === type.relid);
    if (rel && (rel.kind === 'r' || rel.kind === 'p')) return `Database[${quote(rel.schema)}]["Tables"][${quote(rel.name)}]["Row"]`;
    if (rel) return `Database[${quote(rel.schema)}]["Views"][${quote(rel.name)}]["Row"]`;
    if (SCHEMAS.includes(type.schema)) return `Database[${quote(type.schema)}]["CompositeTypes"][${quote(type.name)}]`;
    return 'unknown';
  }
  if (type.name === 'bool') return 'boolean';
  if (type.name === 'json' || type.name === 'jsonb') return 'Json';
  if (type.name === 'void') return 'undefined';
  if (type.name === 'record') return 'Record<string, unknown>';
  if (NUMBER_TYPES.has(type.name)) return 'number';
  if (STRING_TYPES.has(type.name)) return 'string';
  return 'unknown';
}

class Writer {
  private readonly lines: string[] = [];
  line(depth: number, text: string): void {
    this.lines.push(text === '' ? '' : `${'  '.repeat(depth)}${text}`);
  }
  toString(): string {
    return `${this.lines.join('\n')}\n`;
  }
}

const NEVER_BLOCK = '[_ in never]: never';

function block(w: Writer, depth: number, name: string, entries: string[] | ((inner: number) => void)): void {
  if (Array.isArray(entries) && entries.length === 0) {
    w.line(depth, `${name}: {`);
    w.line(depth + 1, NEVER_BLOCK);
    w.line(depth, '}');
    return;
  }
  w.line(depth, `${name}: {`);
  if (Array.isArray(entries)) for (const entry of entries) w.line(depth + 1, entry);
  else entries(depth + 1);
  w.line(depth, '}');
}

function writeColumns(w: Writer, depth: number, label: string, lines: string[]): void {
  if (lines.length === 0) {
    w.line(depth, `${label}: {}`);
    return;
  }
  w.line(depth, `${label}: {`);
  for (const line of lines) w.line(depth + 1, line);
  w.line(depth, '}');
}

function writeRelationships(w: Writer, depth: number, cat: Catalogue, rel: RelationRow): void {
  const keys = cat.foreignKeys
    .filter((k) => k.relid === rel.oid && SCHEMAS.includes(k.ref_schema))
    .sort((a, b) => a.name.localeCompare(b.name) || a.ref_name.localeCompare(b.ref_name));
  if (keys.length === 0) {
    w.line(depth, 'Relationships: []');
    return;
  }
  w.line(depth, 'Relationships: [');
  for (const key of keys) {
    w.line(depth + 1, '{');
    w.line(depth + 2, `foreignKeyName: ${quote(key.name)}`);
    w.line(depth + 2, `columns: [${key.columns.map(quote).join(', ')}]`);
    w.line(depth + 2, `isOneToOne: ${key.one_to_one}`);
    w.line(depth + 2, `referencedRelation: ${quote(key.ref_name)}`);
    w.line(depth + 2, `referencedColumns: [${key.ref_columns.map(quote).join(', ')}]`);
    w.line(depth + 1, '},');
  }
  w.line(depth, ']');
}

function writeRelation(w: Writer, depth: number, cat: Catalogue, rel: RelationRow, writable: boolean): void {
  const columns = cat.columns.filter((c) => c.relid === rel.oid).sort(byName((c) => c.name));
  const isView = rel.kind === 'v' || rel.kind === 'm';
  w.line(depth, `${prop(rel.name)}: {`);
  const typeOf = (c: ColumnRow) => `${tsType(cat, c.type_oid)}${c.nullable || isView ? ' | null' : ''}`;
  writeColumns(w, depth + 1, 'Row', columns.map((c) => `${prop(c.name)}: ${typeOf(c)}`));
  if (writable) {
    const unwritable = (c: ColumnRow) => c.identity === 'a' || c.generated === 's';
    writeColumns(
      w,
      depth + 1,
      'Insert',
      columns.map((c) => {
        if (unwritable(c)) return `${prop(c.name)}?: never`;
        const optional = c.nullable || isView || c.has_default || c.identity !== '';
        return `${prop(c.name)}${optional ? '?' : ''}: ${typeOf(c)}`;
      }),
    );
    writeColumns(
      w,
      depth + 1,
      'Update',
      columns.map((c) => (unwritable(c) ? `${prop(c.name)}?: never` : `${prop(c.name)}?: ${typeOf(c)}`)),
    );
  }
  writeRelationships(w, depth + 1, cat, rel);
  w.line(depth, '}');
}

function writeFunctions(w: Writer, depth: number, cat: Catalogue, schema: string): void {
  const fns = cat.functions.filter((f) => f.schema === schema).sort((a, b) => a.name.localeCompare(b.name) || a.signature.localeCompare(b.signature));
  if (fns.length === 0) {
    block(w, depth, 'Functions', []);
    return;
  }
  w.line(depth, 'Functions: {');
  const names = [...new Set(fns.map((f) => f.name))];
  for (const name of names) {
    const overloads = fns.filter((f) => f.name === name).map((f) => functionShape(cat, f));
    if (overloads.length === 1) {
      w.line(depth + 1, `${prop(name)}: {`);
      for (const line of overloads[0]) w.line(depth + 2, line);
      w.line(depth + 1, '}');
      continue;
    }
    w.line(depth + 1, `${prop(name)}:`);
    for (const shape of overloads) {
      w.line(depth + 2, '| {');
      for (const line of shape) w.line(depth + 3, line);
      w.line(depth + 2, '}');
    }
  }
  w.line(depth, '}');
}

function functionShape(cat: Catalogue, fn: FunctionRow): string[] {
  const modes = fn.arg_modes ?? fn.arg_types.map(() => 'i');
  const names = fn.arg_names ?? [];
  const inputs: { name: string; type: string; optional: boolean }[] = [];
  const outputs: { name: string; type: string }[] = [];
  const inputCount = modes.filter((m) => m === 'i' || m === 'b' || m === 'v').length;
  let inputIndex = 0;
  fn.arg_types.forEach((oid, i) => {
    const mode = modes[i] ?? 'i';
    const name = names[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      inputs.push({ name, type: tsType(cat, oid), optional: inputIndex >= inputCount - fn.arg_defaults });
      inputIndex += 1;
    }
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name, type: tsType(cat, oid) });
  });
  const lines: string[] = [];
  const named = inputs.filter((a) => a.name !== '');
  if (named.length === 0) lines.push('Args: never');
  else {
    lines.push('Args: {');
    for (const a of named.sort(byName((a) => a.name))) lines.push(`  ${prop(a.name)}${a.optional ? '?' : ''}: ${a.type}`);
    lines.push('}');
  }
  let returns: string;
  if (outputs.length > 0 && (fn.returns_set || outputs.length > 1)) {
    const fields = outputs.sort(byName((o) => o.name)).map((o) => `  ${prop(o.name)}: ${o.type}`);
    returns = `{\n${fields.join('\n')}\n}${fn.returns_set ? '[]' : ''}`;
  } else {
    const single = tsType(cat, fn.return_type);
    returns = fn.returns_set ? (single.includes(' ') ? `(${single})[]` : `${single}[]`) : single;
  }
  const returnLines = returns.split('\n');
  lines.push(`Returns: ${returnLines[0]}`);
  lines.push(...returnLines.slice(1));
  return lines;
}

function enumsOf(cat: Catalogue, schema: string): { name: string; labels: string[] }[] {
  return [...cat.types.values()]
    .filter((t) => t.kind === 'e' && t.schema === schema)
    .sort(byName((t) => t.name))
    .map((t) => ({ name: t.name, labels: cat.enumValues.filter((v) => v.type_oid === t.oid).map((v) => v.label) }));
}

function writeSchema(w: Writer, depth: number, cat: Catalogue, schema: string): void {
  const relations = cat.relations.filter((r) => r.schema === schema).sort(byName((r) => r.name));
  const tables = relations.filter((r) => r.kind === 'r' || r.kind === 'p');
  const views = relations.filter((r) => r.kind === 'v' || r.kind === 'm');
  w.line(depth, `${prop(schema)}: {`);
  block(w, depth + 1, 'Tables', tables.length === 0 ? [] : (inner) => tables.forEach((t) => writeRelation(w, inner, cat, t, true)));
  block(w, depth + 1, 'Views', views.length === 0 ? [] : (inner) => views.forEach((v) => writeRelation(w, inner, cat, v, v.updatable)));
  writeFunctions(w, depth + 1, cat, schema);
  const enums = enumsOf(cat, schema);
  block(w, depth + 1, 'Enums', enums.map((e) => `${prop(e.name)}: ${e.labels.map(quote).join(' | ')}`));
  const composites = [...cat.types.values()]
    .filter((t) => t.kind === 'c' && t.schema === schema && cat.relations.every((r) => r.oid !== t.relid))
    .sort(byName((t) => t.name));
  block(
    w,
    depth + 1,
    'CompositeTypes',
    composites.length === 0
      ? []
      : (inner) => {
          for (const t of composites) {
            const attrs = cat.columns.filter((c) => c.relid === t.relid);
            writeColumns(w, inner, prop(t.name), attrs.map((c) => `${prop(c.name)}: ${tsType(cat, c.type_oid)} | null`));
          }
        },
  );
  w.line(depth, '}');
}

const HEADER = `// Generated by scripts/gen-db-types.ts from supabase/migrations: do not edit by hand.
// Run \`npm run gen:db-types\` after changing a migration.

export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]
`;

const HELPERS = `type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never
`;

/** The whole generated file for the database the migrations were applied to. */
export async function generateDatabaseTypes(db: Queryable): Promise<string> {
  const cat = await readCatalogue(db);
  const w = new Writer();
  w.line(0, 'export type Database = {');
  w.line(1, '// Allows to automatically instantiate createClient with right options');
  w.line(1, "// instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)");
  w.line(1, '__InternalSupabase: {');
  w.line(2, `PostgrestVersion: ${quote(POSTGREST_VERSION)}`);
  w.line(1, '}');
  for (const schema of SCHEMAS) writeSchema(w, 1, cat, schema);
  w.line(0, '}');

  const constants = new Writer();
  constants.line(0, 'export const Constants = {');
  for (const schema of SCHEMAS) {
    const enums = enumsOf(cat, schema);
    constants.line(1, `${prop(schema)}: {`);
    if (enums.length === 0) constants.line(2, 'Enums: {},');
    else {
      constants.line(2, 'Enums: {');
      for (const e of enums) constants.line(3, `${prop(e.name)}: [${e.labels.map(quote).join(', ')}],`);
      constants.line(2, '},');
    }
    constants.line(1, '},');
  }
  constants.line(0, '} as const');

  return [HEADER, w.toString(), HELPERS, constants.toString()].join('\n');
}
