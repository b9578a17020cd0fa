// Sorts the query string into select, columns, on_conflict and the per-embed filters,
// logic trees, orderings and ranges (`a.b.col=…`, `a.order=…`, `a.limit=…`).
import { bracketsDeeperThan, MAX_JSON_DEPTH } from '../http/request.ts';
import { parseError, RestError } from './errors.ts';
import {
  parseColumnList,
  parseFilterValue,
  parseKeyPath,
  parseLogicTree,
  parseOrder,
  parseSelect,
  type Filter,
  type LogicTree,
  type OrderTerm,
  type SelectItem,
} from './query-parser.ts';

/**
 * What one table or embed is asked for. Repeated filters, logic trees and order parameters
 * accumulate, while `limit` and `offset` hold one value and the last one sent wins. An absent
 * limit stays undefined, which differs from 0: planWrite refuses a write as soon as either is
 * defined.
 */
export interface ScopedParams {
  filters: Filter[];
  logic: LogicTree[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ParsedQuery {
  select: SelectItem[];
  columns?: string[];
  onConflict?: string[];
  /** Parameters per embed path; the empty path is the requested table itself. */
  scoped: { path: string[]; params: ScopedParams }[];
}

/**
 * Digits only, so `1e3`, `+5` and an empty value are refused, and so is `9007199254740993`, which
 * a JavaScript number would round. A negative limit such as `-5` gets its own 416 answer; a
 * negative offset falls through to the ordinary parse error.
 */
function nonNegative(key: string, value: string, what: 'limit' | 'offset'): number {
  if (/^\d+$/.test(value) && Number.isSafeInteger(Number(value))) return Number(value);
  if (what === 'limit' && /^-\d+$/.test(value)) {
    throw new RestError(416, { code: 'PGRST103', message: 'Requested range not satisfiable', details: 'Limit should be greater than or equal to zero.' });
  }
  throw parseError(`failed to parse ${what} (${value})`, 1, `${key} must be a non-negative integer`);
}

/** Refuses what no column can hold (NUL) and nesting deep enough to exhaust a parser's stack. */
function checkValue(text: string): void {
  // What the hosted server's database answers for a NUL in a text value.
  if (text.includes('\0')) throw new RestError(400, { code: '22P05', message: 'unsupported Unicode escape sequence', details: '\\u0000 cannot be converted to text.' });
  if (bracketsDeeperThan(text)) {
    throw new RestError(400, { code: 'PGRST100', message: `"failed to parse the query string" (line 1, column 1)`, details: `brackets nested deeper than ${MAX_JSON_DEPTH} levels` });
  }
}

export function parseQuery(search: URLSearchParams): ParsedQuery {
  let select: string | undefined;
  let columns: string | undefined;
  let onConflict: string | undefined;
  const scoped = new Map<string, { path: string[]; params: ScopedParams }>();
  const at = (path: string[]): ScopedParams => {
    // The path is serialised rather than joined with dots because a quoted name may itself contain
    // a dot: `["a.b"]` and `["a","b"]` must stay separate entries.
    const k = JSON.stringify(path);
    let entry = scoped.get(k);
    if (!entry) {
      entry = { path, params: { filters: [], logic: [], order: [] } };
      scoped.set(k, entry);
    }
    return entry.params;
  };

  for (const [key, value] of search) {
    checkValue(key);
    checkValue(value);
    // The first occurrence wins for these three keys. `??=` tests for undefined, so `select=` with
    // nothing after it counts as given and fails in parseSelect instead of becoming `*`.
    if (key === 'select') select ??= value;
    else if (key === 'columns') columns ??= value;
    else if (key === 'on_conflict') onConflict ??= value;
    else {
      // `a.b.id=eq.5` gives the path `["a","b"]` and the last name `id`; a plain `id` gives the
      // empty path, meaning the requested table.
      const names = parseKeyPath(key);
      const last = names[names.length - 1];
      const path = names.slice(0, -1);
      if (last === 'order') at(path).order.push(...parseOrder(value));
      else if (last === 'limit') at(path).limit = nonNegative(key, value, 'limit');
      else if (last === 'offset') at(path).offset = nonNegative(key, value, 'offset');
      else if (last === 'or' || last === 'and') {
        // `a.not.or=(…)` has the path `["a","not"]`: the `not` is taken out, leaving the embed
        // `["a"]`, and is passed on as the operator `not.or`.
        const negated = path.includes('not');
        const embed = path.filter((n) => n !== 'not');
        at(embed).logic.push(parseLogicTree(negated ? `not.${last}` : last, value));
      } else at(path).filters.push({ field: last, ...parseFilterValue(value) });
    }
  }

  return {
    select: parseSelect(select ?? '*'),
    columns: columns === undefined ? undefined : parseColumnList('columns', columns),
    onConflict: onConflict === undefined ? undefined : parseColumnList('on_conflict', onConflict),
    scoped: [...scoped.values()],
  };
}
