// The query-string grammar at its edges: quoting, nesting and what is refused.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RestError } from '../src/rest/errors.ts';
import { parseQuery } from '../src/rest/query-params.ts';
import { parseFilterValue, parseLogicTree, parseOrder, parseSelect } from '../src/rest/query-parser.ts';

/**
 * Runs a parse that must throw and returns the parts of the error that the tests compare. An error
 * of another class fails the assertion in the catch block, so a plain TypeError inside the parser
 * does not pass as a refusal.
 */
function refusal(fn: () => unknown): { status: number; code: string; message: string } {
  try {
    fn();
  } catch (e) {
    assert.ok(e instanceof RestError, String(e));
    return { status: e.status, code: e.body.code, message: e.body.message };
  }
  // Stands after the try block on purpose: inside it, the failure would be caught by the catch
  // above and reported as an error of the wrong class.
  assert.fail('expected a refusal');
}

/**
 * `alias` is present even when undefined. The strict comparison tells a key holding undefined from
 * a missing key, so the parser has to return `alias` on each field node as well.
 */
const field = (name: string, alias?: string) => ({ kind: 'field', name, alias });
/**
 * Spells out `alias`, `hint` and `join` as undefined for the same strict comparison. `extra` is
 * spread last, so `{ hint: 'fk' }` replaces just that default.
 */
const embed = (name: string, children: unknown[], extra: Record<string, unknown> = {}) => ({
  kind: 'embed',
  name,
  alias: undefined,
  hint: undefined,
  join: undefined,
  children,
  ...extra,
});
const STAR = { kind: 'star' };

describe('select', () => {
  // Blanks around a name are dropped but blanks inside it stay: ` id , name ` gives two plain
  // names and `first name` gives one. Quotes keep a comma within a name. After `!`, the words
  // `inner` and `left` are join kinds and another word is a hint, in either order:
  // `people!inner!fk` and `people!fk!left` both yield the hint `fk`.
  const accepted: [string, unknown[]][] = [
    ['*', [STAR]],
    ['id,name', [field('id'), field('name')]],
    [' id , name ', [field('id'), field('name')]],
    ['label:name', [field('name', 'label')]],
    ['first name', [field('first name')]],
    ['"odd,name"', [field('odd,name')]],
    ['school-id', [field('school-id')]],
    ['schools(name)', [embed('schools', [field('name')])]],
    ['*,a(*,b(*,c(*)))', [STAR, embed('a', [STAR, embed('b', [STAR, embed('c', [STAR])])])]],
    ['sender:people!sender_id(name)', [embed('people', [field('name')], { alias: 'sender', hint: 'sender_id' })]],
    ['people!inner!fk(name)', [embed('people', [field('name')], { hint: 'fk', join: 'inner' })]],
    ['people!fk!left(name)', [embed('people', [field('name')], { hint: 'fk', join: 'left' })]],
  ];
  for (const [input, expected] of accepted) {
    it(`reads ${JSON.stringify(input)}`, () => assert.deepEqual(parseSelect(input), expected));
  }

  // Some of these are valid in the wider grammar, such as casts, JSON paths and spreads, and must
  // be refused instead of half read. Others are broken: a trailing comma, an unbalanced
  // parenthesis, a hint without a child list, a null character in a quoted name.
  const refused = ['', 'id,', 'id::text', 'data->key', 'data->>key', '...classes(name)', 'a(name', 'a!hint', 'a(b))', 'id name)', '"a\u0000b":name'];
  for (const input of refused) {
    it(`refuses ${JSON.stringify(input)} with PGRST100`, () => {
      const r = refusal(() => parseSelect(input));
      assert.equal(r.status, 400);
      assert.equal(r.code, 'PGRST100');
      // The message quotes the input unchanged, so an empty select shows as `()`. The comparison
      // stops before the column number, which is left free to differ.
      assert.ok(r.message.startsWith(`"failed to parse select parameter (${input})" (line 1, column `), r.message);
    });
  }
});

describe('filter values', () => {
  // Builds the expected result for operators with one value. The value stays text, so `eq.5` gives
  // '5' and not a number.
  const op = (o: string, value: string, negated = false) => ({ negated, operation: { kind: 'op', op: o, value } });
  const list = (values: string[], negated = false) => ({ negated, operation: { kind: 'in', values } });
  const is = (value: string, negated = false) => ({ negated, operation: { kind: 'is', value } });
  // In a list, blanks before an item are skipped and those after it belong to it: `( a ,b )` gives
  // 'a ' and 'b '. Quotes count only when a delimiter follows the closing one, so `"x"y` keeps its
  // quotes. `in.()` is an empty list, whereas `in.("")` holds one empty string. The word after
  // `is.` is matched without regard to case and returned in lower case.
  const accepted: [string, unknown][] = [
    ['eq.5', op('eq', '5')],
    // At the top level the value is everything after the operator, quotes and all.
    ['eq.a.b,c(d)', op('eq', 'a.b,c(d)')],
    ['eq."quoted"', op('eq', '"quoted"')],
    ['eq.', op('eq', '')],
    ['not.neq.1', op('neq', '1', true)],
    ['ilike.*zo*', op('ilike', '*zo*')],
    ['in.(a,"b,c",d)', list(['a', 'b,c', 'd'])],
    ['in.("a\\"b","c\\\\d")', list(['a"b', 'c\\d'])],
    ['in.( a ,b )', list(['a ', 'b '])],
    ['in.("x"y,z)', list(['"x"y', 'z'])],
    ['in.()', list([])],
    ['in.("")', list([''])],
    ['not.in.(1,2)', list(['1', '2'], true)],
    ['is.NULL', is('null')],
    ['is.not_null', is('not_null')],
    ['not.is.true', is('true', true)],
  ];
  for (const [input, expected] of accepted) {
    it(`reads ${JSON.stringify(input)}`, () => assert.deepEqual(parseFilterValue(input), expected));
  }

  // `is.nullx` and `in.(a)b` start out valid, so these entries demand that the parser reads to the
  // end. `eqq.1` does the same for the operator name, and `not.not.eq.1` allows a single negation
  // at most.
  const refused = ['5', 'eqq.1', 'cs.{1,2}', 'fts.word', 'fts(english).word', 'like(any).{a*,b*}', 'match.^a', 'isdistinct.1', 'is.maybe', 'is.nullx', 'in.(a', 'in.(a)b', 'not.not.eq.1'];
  for (const input of refused) {
    it(`refuses ${JSON.stringify(input)} with PGRST100`, () => {
      const r = refusal(() => parseFilterValue(input));
      assert.equal(r.code, 'PGRST100');
      assert.ok(r.message.startsWith(`"failed to parse filter (${input})"`), r.message);
    });
  }
});

describe('logic trees', () => {
  // Wraps a single-value condition as a leaf of the tree. Conditions with `is` or `in` have
  // another operation shape and are written out in the table.
  const f = (fieldName: string, o: string, value: string, negated = false) => ({
    kind: 'filter',
    filter: { field: fieldName, negated, operation: { kind: 'op', op: o, value } },
  });
  // A negated group keeps its own operator and sets a flag: `not.and` becomes op 'and' with
  // `negated` true, not an 'or' of negated children.
  const node = (o: 'and' | 'or', children: unknown[], negated = false) => ({ kind: 'logic', negated, op: o, children });
  // Each entry holds the parameter name, its value and the expected tree. Inside a group a comma
  // ends an unquoted value, unlike at the top level, but braces hold it together: `a.eq.{1,2}` is
  // one filter. An opening parenthesis within a value, as in `x(y`, is an ordinary character.
  const accepted: [string, string, unknown][] = [
    ['or', '(a.eq.1,b.gt.2)', node('or', [f('a', 'eq', '1'), f('b', 'gt', '2')])],
    // Blanks around fields are skipped; an unquoted value keeps its own up to the delimiter.
    ['or', '( a.eq.1 , b.eq.2 )', node('or', [f('a', 'eq', '1 '), f('b', 'eq', '2 ')])],
    // The app's quoted search pattern: commas, dots, parentheses and escaped quotes stay in the value.
    ['or', '(a.ilike."%x, (y). \\"z\\" \\\\w%",b.eq.1)', node('or', [f('a', 'ilike', '%x, (y). "z" \\w%'), f('b', 'eq', '1')])],
    ['or', '(a.eq."x"y,b.eq.1)', node('or', [f('a', 'eq', '"x"y'), f('b', 'eq', '1')])],
    ['or', '(a.eq.x(y,b.eq.1)', node('or', [f('a', 'eq', 'x(y'), f('b', 'eq', '1')])],
    ['or', '(a.eq.{1,2})', node('or', [f('a', 'eq', '{1,2}')])],
    // An unterminated quote is no quoting at all: the run up to `)` is the value.
    ['or', '(a.eq."open)', node('or', [f('a', 'eq', '"open')])],
    ['not.and', '(a.eq.1,b.neq.2)', node('and', [f('a', 'eq', '1'), f('b', 'neq', '2')], true)],
    [
      'or',
      '(a.eq.1,and(b.gte.2,c.not.is.null),not.and(d.eq.1,e.eq.2))',
      node('or', [
        f('a', 'eq', '1'),
        node('and', [f('b', 'gte', '2'), { kind: 'filter', filter: { field: 'c', negated: true, operation: { kind: 'is', value: 'null' } } }]),
        node('and', [f('d', 'eq', '1'), f('e', 'eq', '2')], true),
      ]),
    ],
    [
      'and',
      '(a.in.(1,"2,3"),b.not.like.x*)',
      node('and', [
        { kind: 'filter', filter: { field: 'a', negated: false, operation: { kind: 'in', values: ['1', '2,3'] } } },
        f('b', 'like', 'x*', true),
      ]),
    ],
  ];
  for (const [o, value, expected] of accepted) {
    it(`reads ${o}=${value}`, () => assert.deepEqual(parseLogicTree(o, value), expected));
  }

  // The parentheses must be present, balanced and not empty, and nothing may follow the closing
  // one.
  const refused: [string, string][] = [
    ['or', '(a.eq.1'],
    ['or', '()'],
    ['or', '(a.xx.1)'],
    ['or', '(a.eq.1))'],
    ['or', 'a.eq.1'],
    // Negation of a filter goes after its field (`c.not.is.null`); before it, "not" reads as the field.
    ['or', '(a.eq.1,not.c.is.null)'],
    ['or', '(a.eq.1,xor(b.eq.2))'],
  ];
  for (const [o, value] of refused) {
    it(`refuses ${o}=${value} with PGRST100`, () => {
      const r = refusal(() => parseLogicTree(o, value));
      assert.equal(r.code, 'PGRST100');
      assert.ok(r.message.startsWith(`"failed to parse logic tree (${value})"`), r.message);
    });
  }
});

describe('order', () => {
  it('reads columns with directions and null placement', () => {
    // Here a direction or null placement that was not given is left out of the object, not set to
    // undefined: `a` gives `{ field: 'a' }`. `d.nullslast` shows that the placement may come
    // without a direction.
    assert.deepEqual(parseOrder('a,b.desc,c.asc.nullsfirst,d.nullslast'), [
      { field: 'a' },
      { field: 'b', direction: 'desc' },
      { field: 'c', direction: 'asc', nulls: 'first' },
      { field: 'd', nulls: 'last' },
    ]);
  });
  // `a.descc` checks that a direction is matched as a whole word, and `a,` that a trailing comma
  // is an error. Ordering by a related table's column is refused as well.
  for (const input of ['a.ac', 'a.desc.nul', 'a.descc', 'rel(col)', 'a,', 'a->b']) {
    it(`refuses ${JSON.stringify(input)}`, () => assert.equal(refusal(() => parseOrder(input)).code, 'PGRST100'));
  }
});

describe('query string', () => {
  it('decodes form-style and sorts parameters to their embed', () => {
    // `URLSearchParams` has already turned `+` into a blank, so `Ann+Lee` reaches the parser as
    // 'Ann Lee'.
    const q = parseQuery(
      new URLSearchParams(
        'select=id,a(b(c))&name=eq.Ann+Lee&a.b.c=is.null&a.order=x.desc&a.limit=5&a.offset=2&not.or=(p.eq.1,q.eq.2)&a.not.and=(r.eq.3,s.eq.4)&columns="x","y"&on_conflict=student_id,date',
      ),
    );
    assert.deepEqual(q.columns, ['x', 'y']);
    assert.deepEqual(q.onConflict, ['student_id', 'date']);
    // Indexes the parameter groups by their embed path. The root has an empty path, which joins to
    // the empty string, hence `byPath['']`.
    const byPath = Object.fromEntries(q.scoped.map((s) => [s.path.join('.'), s.params]));
    assert.deepEqual(byPath[''].filters, [{ field: 'name', negated: false, operation: { kind: 'op', op: 'eq', value: 'Ann Lee' } }]);
    // `not.or` is a negated group of the root. The `not` in front must not be taken for the name
    // of an embed.
    assert.equal((byPath[''].logic[0] as { negated: boolean }).negated, true);
    // The last part of the key is the column and the parts before it are the path: `a.b.c` means
    // column `c` of embed `b` within `a`.
    assert.deepEqual(byPath['a.b'].filters, [{ field: 'c', negated: false, operation: { kind: 'is', value: 'null' } }]);
    assert.deepEqual(byPath.a.order, [{ field: 'x', direction: 'desc' }]);
    assert.equal(byPath.a.limit, 5);
    assert.equal(byPath.a.offset, 2);
    // `a.not.and` splits after `a`: the rest, `not.and`, names the group.
    assert.equal((byPath.a.logic[0] as { op: string; negated: boolean }).op, 'and');
  });

  it('refuses a negative limit with 416 and other non-numbers with PGRST100', () => {
    // A negative number is well formed but out of range, so it has a status of its own. The next
    // two inputs are not whole numbers and count as syntax errors.
    assert.deepEqual(refusal(() => parseQuery(new URLSearchParams('limit=-1'))).status, 416);
    assert.equal(refusal(() => parseQuery(new URLSearchParams('limit=ten'))).code, 'PGRST100');
    assert.equal(refusal(() => parseQuery(new URLSearchParams('offset=1.5'))).code, 'PGRST100');
  });

  it('refuses a parameter that is no filter instead of ignoring it', () => {
    // 'Ann' has no operator before it. Ignoring such a parameter would return unfiltered rows, so
    // a misspelt filter has to be an error.
    assert.equal(refusal(() => parseQuery(new URLSearchParams('name=Ann'))).code, 'PGRST100');
  });
});
