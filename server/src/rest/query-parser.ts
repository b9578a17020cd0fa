// Parsers for the values of `select`, filters, `or`/`and` trees, `order`, `columns` and
// `on_conflict`, following the REST server's grammar. Anything outside the supported subset
// is refused with PGRST100 rather than guessed at.
import { parseError, RestError } from './errors.ts';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; name: string; alias?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; join?: 'inner' | 'left'; children: SelectItem[] };

/**
 * One list serves both as the run-time check in operation and as the source of the SimpleOp type,
 * so adding an operator here widens both.
 */
export const SIMPLE_OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike'] as const;
export type SimpleOp = (typeof SIMPLE_OPS)[number];
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export type Operation =
  | { kind: 'op'; op: SimpleOp; value: string }
  | { kind: 'in'; values: string[] }
  | { kind: 'is'; value: IsValue };

export interface Filter {
  field: string;
  negated: boolean;
  operation: Operation;
}

export type LogicTree =
  | { kind: 'filter'; filter: Filter }
  | { kind: 'logic'; negated: boolean; op: 'and' | 'or'; children: LogicTree[] };

export interface OrderTerm {
  field: string;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** Operators of the REST server that this subset knows but does not offer. */
const UNSUPPORTED_OPS = new Set(['cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj', 'match', 'imatch', 'isdistinct', 'fts', 'plfts', 'phfts', 'wfts']);
/**
 * Matched as prefixes of the remaining text. None of these words is a prefix of another, so their
 * order does not affect the result; a new word must keep that true or come before its shorter
 * relative.
 */
const IS_VALUES: IsValue[] = ['not_null', 'null', 'unknown', 'true', 'false'];
/**
 * The optional dot lets one pattern match `count()` at the start of an item and `.sum()` after a
 * column name. The brackets are required, so a column that is merely called `count` can still be
 * selected.
 */
const AGGREGATE = /^(?:\.)?(count|sum|avg|max|min)\(\)/;

/** What the hosted server answers to `count()` or `col.sum()` while aggregates are off, as they are by default. */
const aggregatesOff = () => new RestError(400, { code: 'PGRST123', message: 'Use of aggregate functions is not allowed' });
/**
 * A space is allowed inside a name; fieldName trims those at either end.
 */
const IDENT_CHAR = /[\p{L}0-9_$ ]/u;

/**
 * Thrown inside the parsers with a zero-based position. It is kept apart from RestError so that
 * logicTree and tryQuotedElement can catch it, rewind and try another reading; run turns whatever
 * is left into the answer.
 */
class Failure {
  constructor(
    readonly pos: number,
    readonly details: string,
  ) {}
}

/**
 * The parsers share one moving position. To try a reading and give it up, a caller saves `pos` and
 * puts it back, since a failed parse leaves it wherever it stopped.
 */
class Cursor {
  pos = 0;
  constructor(readonly input: string) {}

  get done(): boolean {
    return this.pos >= this.input.length;
  }
  /**
   * Gives an empty string past the end, so callers can compare characters without checking bounds
   * first.
   */
  peek(n = 0): string {
    return this.input[this.pos + n] ?? '';
  }
  startsWith(s: string): boolean {
    return this.input.startsWith(s, this.pos);
  }
  skipWs(): void {
    while (this.peek() === ' ' || this.peek() === '\t') this.pos++;
  }
  /**
   * The `never` return type lets TypeScript narrow after the call, as operation relies on for
   * `value` once an unknown `is` word has failed.
   */
  fail(expecting: string, at = this.pos): never {
    const ch = this.input[at];
    throw new Failure(at, `${ch === undefined ? 'unexpected end of input' : `unexpected ${JSON.stringify(ch)}`} expecting ${expecting}`);
  }
  refuse(details: string, at = this.pos): never {
    throw new Failure(at, details);
  }
  expect(ch: string, expecting = JSON.stringify(ch)): void {
    if (this.peek() !== ch) this.fail(expecting);
    this.pos++;
  }
  /** `"…"` with `\` escaping the next character. */
  quoted(): string {
    this.expect('"');
    let out = '';
    for (;;) {
      const ch = this.peek();
      if (ch === '') this.fail('closing quote (")');
      this.pos++;
      if (ch === '"') return out;
      if (ch === '\\') {
        if (this.done) this.fail('escaped character');
        out += this.peek();
        this.pos++;
      } else out += ch;
    }
  }
  /** A field name: quoted, or identifiers joined by dashes (a dash before `>` starts a JSON path). */
  fieldName(): string {
    if (this.peek() === '"') {
      const start = this.pos;
      const name = this.quoted();
      // PostgreSQL can't carry a NUL inside an identifier; an alias would break the statement.
      if (name.includes('\0')) this.refuse('a name cannot contain a NUL character', start);
      return name;
    }
    const parts: string[] = [];
    for (;;) {
      const start = this.pos;
      while (IDENT_CHAR.test(this.peek())) this.pos++;
      // An empty part fails, so `a-` and `a--b` are refused, whereas `first name ` is read as
      // `first name`.
      const part = this.input.slice(start, this.pos).trim();
      if (part === '') this.fail('field name (* or [a..z0..9_$])', start);
      parts.push(part);
      // `a-b->c` is read as `a-b`, stopping before `->` so that noJsonPathOrCast can refuse the
      // JSON path by name.
      if (this.peek() === '-' && this.peek(1) !== '>') this.pos++;
      else return parts.join('-');
    }
  }
  noJsonPathOrCast(): void {
    if (this.startsWith('->')) this.refuse('JSON paths are not supported');
    if (this.startsWith('::')) this.refuse('casts are not supported');
  }
}

/**
 * Runs one parser over the whole input and turns its Failure into a parse error with a one-based
 * position. Other errors pass through unchanged, which is how the aggregate refusal keeps its own
 * code.
 */
function run<T>(context: string, input: string, parse: (c: Cursor) => T): T | never {
  const c = new Cursor(input);
  try {
    return parse(c);
  } catch (e) {
    if (e instanceof Failure) throw parseError(context, e.pos + 1, e.details) satisfies RestError;
    throw e;
  }
}

/**
 * A closing bracket ends an item even at the top level, so each entry point must still check that
 * the input is used up.
 */
function atItemEnd(c: Cursor): boolean {
  return c.done || c.peek() === ',' || c.peek() === ')';
}

/**
 * Reads at least one item, so `a()` fails. It stops in front of a closing bracket and leaves it to
 * the caller: selectItem consumes it for an embed, and parseSelect refuses a stray one.
 */
function selectForest(c: Cursor): SelectItem[] {
  const items = [selectItem(c)];
  for (;;) {
    c.skipWs();
    if (c.peek() !== ',') return items;
    c.pos++;
    items.push(selectItem(c));
  }
}

/**
 * Reads one item from left to right. `boss:people!fk!inner(name)` gives the alias `boss`, the name
 * `people`, the hint `fk`, an inner join and one child. Only the bracket after the name tells an
 * embed from a column.
 */
function selectItem(c: Cursor): SelectItem {
  c.skipWs();
  if (c.startsWith('..')) c.refuse('spread embeds are not supported');
  if (c.peek() === '*') {
    c.pos++;
    c.skipWs();
    if (!atItemEnd(c)) c.fail('")", "," or end of input');
    return { kind: 'star' };
  }
  if (AGGREGATE.test(c.input.slice(c.pos))) throw aggregatesOff();
  let name = c.fieldName();
  if (c.peek() === '.' && AGGREGATE.test(c.input.slice(c.pos))) throw aggregatesOff();
  let alias: string | undefined;
  // A single colon means the name just read was an alias. A double colon is a cast and is left for
  // noJsonPathOrCast to refuse.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    c.skipWs();
    alias = name;
    if (AGGREGATE.test(c.input.slice(c.pos))) throw aggregatesOff();
    name = c.fieldName();
    if (c.peek() === '.' && AGGREGATE.test(c.input.slice(c.pos))) throw aggregatesOff();
  }
  let hint: string | undefined;
  let join: 'inner' | 'left' | undefined;
  // The hint and the join type may come in either order. With two hints the later one wins, and a
  // third `!` fails below because a bracket is expected there.
  for (let i = 0; i < 2 && c.peek() === '!'; i++) {
    c.pos++;
    const word = c.fieldName();
    if (word === 'inner' || word === 'left') join = word;
    else hint = word;
  }
  if (c.peek() === '(') {
    c.pos++;
    const children = selectForest(c);
    c.skipWs();
    c.expect(')', '")" or ","');
    return { kind: 'embed', name, alias, hint, join, children };
  }
  // Hints and join types belong to embeds only, so `a!inner` without brackets is an error, not a
  // column.
  if (hint !== undefined || join !== undefined) c.fail('"("');
  c.noJsonPathOrCast();
  c.skipWs();
  if (!atItemEnd(c)) c.fail('letter, digit, "-", "(", ")", "," or end of input');
  return { kind: 'field', name, alias };
}

export function parseSelect(input: string): SelectItem[] {
  return run(`failed to parse select parameter (${input})`, input, (c) => {
    const items = selectForest(c);
    c.skipWs();
    // Catches what selectForest leaves behind, such as the bracket in `id)`.
    if (!c.done) c.fail('"," or end of input');
    return items;
  });
}

/** `(a,"b,c")`: quoted elements or unquoted runs without `,` and `)`. */
function listValue(c: Cursor): string[] {
  c.skipWs();
  c.expect('(');
  c.skipWs();
  const values: string[] = [];
  // Tells `("")`, a list holding one empty string, from `()`, the empty list; both leave a single
  // empty value in `values`.
  let sawQuoted = false;
  for (;;) {
    const q = tryQuotedElement(c);
    if (q !== undefined) {
      values.push(q);
      sawQuoted = true;
    } else values.push(unquotedRun(c));
    if (c.peek() !== ',') break;
    // Whitespace after a comma is not skipped, so `(1, 2)` gives `1` and ` 2`, and a quote that
    // follows such a space is literal.
    c.pos++;
  }
  c.skipWs();
  c.expect(')', '")" or ","');
  // `in.()` is the empty list, which matches nothing.
  if (values.length === 1 && values[0] === '' && !sawQuoted) return [];
  return values;
}

/** A quoted element counts only when `,` or `)` follows it; otherwise its quotes are literal text. */
function tryQuotedElement(c: Cursor): string | undefined {
  if (c.peek() !== '"') return undefined;
  const start = c.pos;
  try {
    const v = c.quoted();
    // `"a"b` fails this test, so the position is reset and unquotedRun returns the text with its
    // quotes. The end of input does not count, because a quoted element must be followed by a
    // delimiter.
    if (atItemEnd(c) && !c.done) return v;
  } catch (e) {
    if (!(e instanceof Failure)) throw e;
  }
  c.pos = start;
  return undefined;
}

/**
 * May return an empty string. The delimiter is never consumed, so the caller decides what it
 * means.
 */
function unquotedRun(c: Cursor): string {
  const start = c.pos;
  while (!c.done && c.peek() !== ',' && c.peek() !== ')') c.pos++;
  return c.input.slice(start, c.pos);
}

/**
 * `verbatim` takes everything up to the end, so `eq.a,b)` has the value `a,b)`. `tree` must stop
 * at a delimiter, because more conditions can follow.
 */
type ValueMode = 'verbatim' | 'tree';

function treeValue(c: Cursor): string {
  const q = tryQuotedElement(c);
  if (q !== undefined) return q;
  // An array literal such as `{1,2}` is kept whole, braces included, so its comma does not end the
  // condition. A nested `{` stops the scan and then fails on the missing `}`.
  if (c.peek() === '{') {
    const start = c.pos;
    c.pos++;
    while (!c.done && c.peek() !== '{' && c.peek() !== '}') c.pos++;
    c.expect('}');
    return c.input.slice(start, c.pos);
  }
  return unquotedRun(c);
}

/**
 * Reads an optional `not.`, the operator and its value. `in` and `is` come first because their
 * values have a syntax of their own in both modes; text after them is left for the caller to
 * refuse.
 */
function operation(c: Cursor, mode: ValueMode): { negated: boolean; operation: Operation } {
  let negated = false;
  if (c.startsWith('not.')) {
    negated = true;
    c.pos += 4;
  }
  if (c.startsWith('in.')) {
    c.pos += 3;
    return { negated, operation: { kind: 'in', values: listValue(c) } };
  }
  if (c.startsWith('is.')) {
    c.pos += 3;
    // Lowercased for the comparison, so `is.NULL` is accepted.
    const rest = c.input.slice(c.pos).toLowerCase();
    const value = IS_VALUES.find((v) => rest.startsWith(v));
    if (!value) c.fail('null or trilean value (unknown, true, false)');
    c.pos += value.length;
    return { negated, operation: { kind: 'is', value } };
  }
  const start = c.pos;
  // Only the first dot separates operator from value, so `eq.1.5` compares with `1.5`.
  const dot = c.input.indexOf('.', start);
  if (dot < 0) c.fail('operator (eq, gt, ...)', start);
  const op = c.input.slice(start, dot);
  // Drops a bracketed modifier, so `fts(english)` is reported as an unsupported operator rather
  // than an unknown one.
  const base = op.replace(/\(.*$/, '');
  if ((SIMPLE_OPS as readonly string[]).includes(op)) {
    c.pos = dot + 1;
    const value = mode === 'verbatim' ? c.input.slice(c.pos) : treeValue(c);
    if (mode === 'verbatim') c.pos = c.input.length;
    return { negated, operation: { kind: 'op', op: op as SimpleOp, value } };
  }
  if (UNSUPPORTED_OPS.has(base) || (SIMPLE_OPS as readonly string[]).includes(base)) c.refuse(`operator ${op} is not supported`, start);
  c.refuse(`unknown single value operator ${op}`, start);
}

/** The value of a filter parameter such as `eq.5`, `not.in.(1,2)` or `is.null`. */
export function parseFilterValue(input: string): { negated: boolean; operation: Operation } {
  return run(`failed to parse filter (${input})`, input, (c) => {
    const out = operation(c, 'verbatim');
    // Matters for `in` and `is`, which stop at the end of their own syntax: `in.(1)x` is refused
    // here.
    if (!c.done) c.fail('end of input');
    return out;
  });
}

/**
 * Reads a node first as a filter, then as an `and`/`or` group. The filter comes first so that a
 * column such as `order_id` is not taken for `or`. With `and(…)` the filter reading fails at the
 * bracket, where a dot is expected, and the group reading starts again from the same place.
 */
function logicTree(c: Cursor): LogicTree {
  c.skipWs();
  const start = c.pos;
  let filterFailure: Failure | undefined;
  try {
    const field = c.fieldName();
    c.noJsonPathOrCast();
    c.skipWs();
    c.expect('.', 'delimiter (.)');
    const { negated, operation: op } = operation(c, 'tree');
    c.skipWs();
    return { kind: 'filter', filter: { field, negated, operation: op } };
  } catch (e) {
    if (!(e instanceof Failure)) throw e;
    // Kept for choosing the error. For `a.eq` the filter reading fails at position 2 and the group
    // reading at 0, so the missing operator is reported.
    filterFailure = e;
    c.pos = start;
  }
  try {
    let negated = false;
    if (c.startsWith('not.')) {
      negated = true;
      c.pos += 4;
    }
    let op: 'and' | 'or';
    if (c.startsWith('and')) op = 'and';
    else if (c.startsWith('or')) op = 'or';
    else c.fail('logic operator (and, or)');
    c.pos += op.length;
    c.skipWs();
    c.expect('(');
    const children = [logicTree(c)];
    // Both kinds of node skip trailing whitespace before returning, so the separator can be tested
    // directly.
    while (c.peek() === ',') {
      c.pos++;
      children.push(logicTree(c));
    }
    c.expect(')', '")" or ","');
    c.skipWs();
    return { kind: 'logic', negated, op, children };
  } catch (e) {
    if (!(e instanceof Failure)) throw e;
    // Report whichever reading got further, as that is where the text went wrong.
    throw filterFailure && filterFailure.pos > e.pos ? filterFailure : e;
  }
}

/** An `or`/`and` parameter: `op` is "or", "and", "not.or" or "not.and", `value` is "(…)". */
export function parseLogicTree(op: string, value: string): LogicTree {
  // Joining operator and value lets logicTree handle the outermost group like a nested one. Error
  // positions therefore count the operator's characters too.
  const input = op + value;
  return run(`failed to parse logic tree (${value})`, input, (c) => {
    const tree = logicTree(c);
    if (!c.done) c.fail('end of input');
    // `or=.eq.5` becomes `or.eq.5`, which parses as a filter on a column named `or`, so the result
    // must be checked to be a group.
    if (tree.kind !== 'logic') c.fail('"("', op.length);
    return tree;
  });
}

/**
 * Each term is a field, an optional direction and an optional nulls placement, in that order.
 * `a.desc.nullslast,b` gives two terms, the second with neither option set.
 */
export function parseOrder(input: string): OrderTerm[] {
  return run(`failed to parse order (${input})`, input, (c) => {
    const terms: OrderTerm[] = [];
    for (;;) {
      c.skipWs();
      const field = c.fieldName();
      if (c.peek() === '(') c.refuse('ordering by an embedded resource is not supported');
      c.noJsonPathOrCast();
      const term: OrderTerm = { field };
      // Consumes the word only when a boundary follows, so `.ascending` is not read as `.asc` with
      // leftovers; it reaches the dot check below and fails there.
      const word = (w: string) => {
        const after = c.input[c.pos + w.length];
        const hit = c.startsWith(w) && (after === undefined || after === '.' || after === ',' || after === ' ');
        if (hit) c.pos += w.length;
        return hit;
      };
      if (word('.asc')) term.direction = 'asc';
      else if (word('.desc')) term.direction = 'desc';
      if (word('.nullsfirst')) term.nulls = 'first';
      else if (word('.nullslast')) term.nulls = 'last';
      c.skipWs();
      // Any dot still here starts an unknown or misplaced word, as in `a.nullslast.desc`. The
      // position reported is that of the character after the dot.
      if (c.peek() === '.') c.fail(term.nulls ? '"," or end of input' : '"asc", "desc", "nullsfirst" or "nullslast"', c.pos + 1);
      terms.push(term);
      if (c.done) return terms;
      c.expect(',', '"," or end of input');
    }
  });
}

/** `columns` and `on_conflict`: field names separated by commas. */
export function parseColumnList(param: 'columns' | 'on_conflict', input: string): string[] {
  // Empty input and a trailing comma both fail, because a name is required each time round.
  // Duplicates are kept; planWrite removes them from `columns`.
  return run(`failed to parse ${param} parameter (${input})`, input, (c) => {
    const cols: string[] = [];
    for (;;) {
      c.skipWs();
      cols.push(c.fieldName());
      c.skipWs();
      if (c.done) return cols;
      c.expect(',', '"," or end of input');
    }
  });
}

/** A parameter key such as `a.b.col`: the embed path and the last name. */
export function parseKeyPath(key: string): string[] {
  // Returns at least one name, so parseQuery can rely on a last element. A quoted segment may
  // contain dots: `"a.b".c` gives `a.b` and `c`.
  return run(`failed to parse tree path (${key})`, key, (c) => {
    const names = [c.fieldName()];
    while (c.peek() === '.') {
      c.pos++;
      names.push(c.fieldName());
    }
    c.noJsonPathOrCast();
    if (!c.done) c.fail('delimiter (.) or end of input');
    return names;
  });
}
