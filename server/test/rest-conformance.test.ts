// Answers compared with the hosted REST server's: each case is a request and what the hosted
// server answers to it (status, the headers that matter, the body), on the engine under test.
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { pgStatus } from '../src/rest/errors.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { noise } from './support/text.ts';

/**
 * Resolved from this file's own location, so the tests find the fixtures from whatever directory
 * they are started in. The transaction tests further down start their backends from the same
 * migrations.
 */
const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/conformance/migrations');

/**
 * These three are set in the before hook of the first suite. The case table is built when the
 * module loads, which is earlier, so a case cannot mention userId or the token directly; it says
 * as: 'user' and send fills the token in at run time.
 */
let tb: TestBackend;
let userToken: string;
let userId: string;

/**
 * A request written as data. Only the path is required; it is appended to /rest/v1 with its query
 * string, so special characters must already be encoded: pattern=s%25 reaches the function as
 * 's%'.
 */
interface Call {
  /**
   * When left out, a call without a body is a GET and one with a body is a POST. PATCH, DELETE and
   * HEAD have to be named.
   */
  method?: string;
  path: string;
  headers?: Record<string, string>;
  /**
   * Undefined means that no body is sent. A string goes out exactly as written and anything else
   * is turned into JSON, so [1, 'two'] is posted as the text [1,"two"].
   */
  body?: unknown;
  /** 'user' sends a signed-in person's token; 'anon' the publishable key alone; default the secret key. */
  as?: 'user' | 'anon';
}

/**
 * Turns a Call into a request and returns the answer whatever its status, so cases that expect an
 * error use it directly.
 */
function send(c: Call): Promise<Response> {
  // The key decides who is calling: the secret key by default, the publishable key for both 'user'
  // and 'anon'. The call's own headers are spread last and may replace it, while the authorization
  // and content type set below win over the call's.
  const headers: Record<string, string> = { apikey: c.as === undefined ? tb.secretKey : tb.publishableKey, ...c.headers };
  if (c.as === 'user') headers.authorization = `Bearer ${userToken}`;
  if (c.body !== undefined) headers['content-type'] = 'application/json';
  // In-process, so a HEAD answer keeps the body the wire would drop.
  return tb.backend.fetch(
    new Request(`${tb.url}/rest/v1${c.path}`, {
      method: c.method ?? (c.body === undefined ? 'GET' : 'POST'),
      headers,
      body: c.body === undefined ? undefined : typeof c.body === 'string' ? c.body : JSON.stringify(c.body),
    }),
  );
}

/**
 * For requests that must succeed: the seeding, each case's setup and the reads afterwards. A
 * failure stops the test at that request, with its path, status and answer, instead of showing up
 * later as a puzzling mismatch.
 */
async function json(c: Call): Promise<unknown> {
  const res = await send(c);
  const text = await res.text();
  assert.ok(res.ok, `${c.path}: ${res.status} ${text}`);
  // A write that returns no rows answers with an empty body, and JSON.parse would throw on that,
  // so it becomes undefined.
  return text === '' ? undefined : JSON.parse(text);
}

/**
 * One comparison, run as setup, request, checks on the answer, then the follow-up read. Headers
 * and body are checked only where given, so a case without a body makes no claim about what was
 * returned.
 */
interface Case {
  name: string;
  setup?: Call[];
  request: Call;
  status: number;
  /**
   * A string must equal the header exactly. A pattern is for values that may vary, such as the
   * total in a planned count, where 0-0/ followed by any number is accepted.
   */
  headers?: Record<string, string | RegExp>;
  /** The whole body, or for error bodies the fields that matter. */
  body?: unknown;
  /**
   * Limits the comparison to the listed top-level fields, each of which must still match in full.
   * With { code: '21000' } only the code is compared, and the message and details may say
   * anything.
   */
  partial?: boolean;
  /** What must hold afterwards: a read and its answer. */
  then?: { request: Call; body: unknown };
}

/**
 * strict(2) gives the header 'handling=strict, max-affected=2'. Both parts are needed for the
 * limit to bite: three matching rows are then refused, while max-affected=1 on its own lets an
 * update of two rows through.
 */
const strict = (n: number) => ({ prefer: `handling=strict, max-affected=${n}` });

/**
 * The order of the cases is part of the test. They share one database and nothing is cleared
 * between them, so later answers count on earlier writes: first_user returns 'kept', the row
 * written by the tx=rollback case, and the last read of /messages expects 'test1' from the first
 * case. The embeds for 'viewer' likewise need the rows set up just before them. A new case should
 * use names of its own and avoid adding rows that an unfiltered read would pick up.
 */
const cases: Case[] = [
  {
    name: 'an update over max-affected is refused and changes nothing',
    setup: [{ path: '/messages', body: [1, 2, 3].map(() => ({ username: 'supabot', message: 'test1' })) }],
    request: { method: 'PATCH', path: '/messages?message=eq.test1', headers: strict(2), body: { message: 'updated' } },
    status: 400,
    body: { code: 'PGRST124', message: 'Query result exceeds max-affected preference constraint', details: 'The query affects 3 rows', hint: null },
    then: { request: { path: '/messages?select=message&message=in.(test1,updated)' }, body: [1, 2, 3].map(() => ({ message: 'test1' })) },
  },
  {
    name: 'a delete over max-affected is refused and deletes nothing',
    setup: [{ path: '/messages', body: [1, 2, 3].map(() => ({ username: 'supabot', message: 'test3' })) }],
    request: { method: 'DELETE', path: '/messages?message=eq.test3', headers: { prefer: 'return=representation, handling=strict, max-affected=2' } },
    status: 400,
    body: { code: 'PGRST124', details: 'The query affects 3 rows' },
    partial: true,
    then: { request: { path: '/messages?select=message&message=eq.test3' }, body: [1, 2, 3].map(() => ({ message: 'test3' })) },
  },
  {
    name: 'a delete within max-affected goes ahead',
    setup: [{ path: '/messages', body: { username: 'supabot', message: 'test4' } }],
    request: { method: 'DELETE', path: '/messages?message=eq.test4&select=message', headers: { prefer: 'return=representation, handling=strict, max-affected=2' } },
    status: 200,
    body: [{ message: 'test4' }],
  },
  {
    name: 'max-affected without strict handling is ignored',
    setup: [{ path: '/messages', body: [1, 2].map(() => ({ username: 'supabot', message: 'test5' })) }],
    request: { method: 'PATCH', path: '/messages?message=eq.test5', headers: { prefer: 'max-affected=1' }, body: { message: 'test5b' } },
    status: 204,
    then: { request: { path: '/messages?select=message&message=like.test5*' }, body: [{ message: 'test5b' }, { message: 'test5b' }] },
  },
  {
    name: 'tx=rollback is ignored under the default transaction end: the write is committed',
    request: { path: '/users', headers: { prefer: 'tx=rollback' }, body: { username: 'kept' } },
    status: 201,
    then: { request: { path: '/users?select=username&username=eq.kept' }, body: [{ username: 'kept' }] },
  },
  {
    name: 'the same table embedded twice under one name',
    request: { path: '/best_friends?select=users!first_user(*),users!second_user(*)' },
    status: 400,
    body: { code: '42712', details: null, hint: null, message: 'table name "best_friends_users_1" specified more than once' },
  },
  {
    name: 'a self-reference hinted by its key column is the rows pointing at this one',
    request: { path: '/collections?select=*,collections!parent_id(*)&id=eq.1' },
    status: 200,
    body: [
      {
        id: 1,
        description: 'root',
        parent_id: null,
        collections: [
          { id: 2, description: 'child', parent_id: 1 },
          { id: 3, description: 'second child', parent_id: 1 },
        ],
      },
    ],
  },
  {
    name: 'a self-reference by its table name alone is the children too',
    request: { path: '/collections?select=id,children:collections(id)&id=eq.2' },
    status: 200,
    body: [{ id: 2, children: [] }],
  },
  {
    name: 'a self-reference by its key column is the parent, null for the root',
    request: { path: '/collections?select=id,parent:parent_id(description)&order=id&limit=2' },
    status: 200,
    body: [
      { id: 1, parent: null },
      { id: 2, parent: { description: 'root' } },
    ],
  },
  {
    name: 'a self-reference hinted by the referenced column finds no relationship',
    request: { path: '/collections?select=id,collections!id(id)' },
    status: 400,
    body: { code: 'PGRST200', details: "Searched for a foreign key relationship between 'collections' and 'collections' using the hint 'id' in the schema 'public', but no matches were found." },
    partial: true,
  },
  {
    name: 'a self-reference hinted by its constraint finds no relationship',
    request: { path: '/collections?select=id,collections!collections_parent_id_fkey(id)' },
    status: 400,
    body: { code: 'PGRST200', message: "Could not find a relationship between 'collections' and 'collections' in the schema cache" },
    partial: true,
  },
  {
    name: 'missing=default evaluates the defaults for every row',
    request: {
      path: '/tickets?columns="label","number"&select=label,number',
      headers: { prefer: 'missing=default, return=representation' },
      body: [{ label: 'given', number: 100 }, { label: 'defaulted' }],
    },
    status: 201,
    body: [
      { label: 'given', number: 100 },
      { label: 'defaulted', number: 2 },
    ],
  },
  {
    name: 'a planned count answers 206 with a range over the estimate',
    request: { path: '/users?select=username&limit=1', headers: { prefer: 'count=planned' } },
    status: 206,
    headers: { 'content-range': /^0-0\/\d+$/ },
  },
  {
    name: 'an estimated count answers like an exact one while the table is small',
    request: { path: '/users?select=username&limit=1', headers: { prefer: 'count=estimated' } },
    status: 206,
    headers: { 'content-range': /^0-0\/\d+$/ },
  },
  {
    name: 'an unknown column of an embed is named by its relation alias',
    request: { path: '/users?select=username,messages(sum)' },
    status: 400,
    body: { code: '42703', details: null, hint: null, message: 'column messages_1.sum does not exist' },
  },
  ...['count()', 'username.count()', 'n:username.count()', 'username,messages(count())'].map(
    (select): Case => ({
      name: `an aggregate while aggregates are off: ${select}`,
      request: { path: `/users?select=${select}` },
      status: 400,
      body: { code: 'PGRST123', message: 'Use of aggregate functions is not allowed', details: null, hint: null },
    }),
  ),
  {
    name: 'an upsert whose body holds one key twice (21000)',
    request: { path: '/users', headers: { prefer: 'resolution=merge-duplicates' }, body: [{ username: 'twice' }, { username: 'twice' }] },
    status: 400,
    body: { code: '21000' },
    partial: true,
  },

  {
    name: 'a value too large for its index entry (class 54)',
    request: { path: '/users', body: { username: noise(6000) } },
    status: 413,
    body: { code: '54000' },
    partial: true,
  },

  // Function calls.
  { name: 'a POST call with JSON arguments', request: { path: '/rpc/add_them', body: { a: 2, b: 3 } }, status: 200, body: 5 },
  { name: 'a GET call with query arguments and a default', request: { path: '/rpc/add_them?a=2' }, status: 200, body: 3 },
  {
    name: 'a set of table rows, filtered and shaped like a table read',
    request: { path: '/rpc/users_like?pattern=s%25&select=username&username=neq.sam' },
    status: 200,
    headers: { 'content-range': '0-0/*' },
    body: [{ username: 'supabot' }],
  },
  {
    name: 'rows of a function embed what their table embeds',
    setup: [{ path: '/messages', body: { username: 'sam', message: 'from sam' } }],
    request: { path: '/rpc/users_like?pattern=sam&select=username,messages(message)' },
    status: 200,
    body: [{ username: 'sam', messages: [{ message: 'from sam' }] }],
  },
  { name: 'an array argument in the query, as the client writes it', request: { path: '/rpc/sum_of?xs={1,2,3}' }, status: 200, body: 6 },
  { name: 'an array argument in a JSON body', request: { path: '/rpc/sum_of', body: { xs: [4, 5] } }, status: 200, body: 9 },
  {
    name: 'a counted call of a set of values',
    request: { path: '/rpc/numbers?up_to=4', headers: { prefer: 'count=exact' } },
    status: 200,
    headers: { 'content-range': '0-3/4' },
    body: [1, 2, 3, 4],
  },
  { name: 'one table row as an object', request: { path: '/rpc/first_user?select=username' }, status: 200, body: { username: 'kept' } },
  { name: 'table columns, ordered and limited', request: { path: '/rpc/pairs?order=v.desc&limit=2' }, status: 200, body: [{ k: 'c', v: 3 }, { k: 'b', v: 2 }] },
  { name: 'a set of plain values', request: { path: '/rpc/numbers', body: { up_to: 3 } }, status: 200, body: [1, 2, 3] },
  { name: 'JSON in and out', request: { path: '/rpc/echo', body: { payload: { a: [1, { b: null }] } } }, status: 200, body: { a: [1, { b: null }] } },
  { name: 'one unnamed json parameter takes the whole body', request: { path: '/rpc/whole_body', body: [1, 'two'] }, status: 200, body: [1, 'two'] },
  { name: 'a security-invoker function runs as the anonymous caller', request: { path: '/rpc/whoami', as: 'anon' }, status: 200, body: 'nobody as anon' },
  { name: 'a security-invoker function sees only the caller’s rows', request: { path: '/rpc/secrets_seen', as: 'user' }, status: 200, body: 1 },
  { name: 'a security-definer function sees past the caller’s row rules', request: { path: '/rpc/secrets_total', as: 'user' }, status: 200, body: 2 },
  {
    name: 'a function without grant for the anonymous role',
    request: { path: '/rpc/secrets_seen', as: 'anon' },
    status: 401,
    body: { code: '42501', message: 'permission denied for table secrets' },
    partial: true,
  },
  {
    name: 'a void function answers 204 and its write stays',
    request: { path: '/rpc/record_call', body: { who: 'first' } },
    status: 204,
    then: { request: { path: '/calls?select=caller' }, body: [{ caller: 'first' }] },
  },
  {
    name: 'a writing function called with GET runs read-only',
    request: { path: '/rpc/record_call?who=second' },
    status: 405,
    body: { code: '25006', message: 'cannot execute INSERT in a read-only transaction' },
    partial: true,
  },
  {
    name: 'a function raising an exception',
    request: { path: '/rpc/refuse', body: { why: 'no' } },
    status: 400,
    body: { code: 'P0001', message: 'refused: no', details: null, hint: null },
  },
  {
    name: 'a set-returning write over max-affected is undone',
    setup: [{ path: '/users', body: [{ username: 'off1' }, { username: 'off2' }] }],
    request: { path: '/rpc/set_offline', headers: strict(1), body: { name_like: 'off%' } },
    status: 400,
    body: { code: 'PGRST124', details: 'The query affects 2 rows' },
    partial: true,
    then: { request: { path: '/users?select=status&username=like.off*' }, body: [{ status: 'ONLINE' }, { status: 'ONLINE' }] },
  },
  {
    name: 'an unknown function, with the arguments that were sent',
    request: { path: '/rpc/no_such', body: { b: 1, a: 2 } },
    status: 404,
    body: {
      code: 'PGRST202',
      message: 'Could not find the function public.no_such(a, b) in the schema cache',
      details: 'Searched for the function public.no_such with parameters a, b or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: null,
    },
  },
  {
    name: 'a known function with arguments it does not take: the nearest parameter list',
    request: { path: '/rpc/add_them', body: { c: 1, a: 1 } },
    status: 404,
    body: { code: 'PGRST202', message: 'Could not find the function public.add_them(a, c) in the schema cache', hint: 'Perhaps you meant to call the function public.add_them(a, b)' },
    partial: true,
  },
  {
    name: 'a known function with arguments nothing like its own: no suggestion',
    request: { path: '/rpc/add_them', body: { c: 1 } },
    status: 404,
    body: { code: 'PGRST202', message: 'Could not find the function public.add_them(c) in the schema cache', hint: null },
    partial: true,
  },
  {
    name: 'a GET of an unknown function searches without the unnamed json form',
    request: { path: '/rpc/add_themm' },
    status: 404,
    body: {
      code: 'PGRST202',
      message: 'Could not find the function public.add_themm without parameters in the schema cache',
      details: 'Searched for the function public.add_themm without parameters, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function public.add_them',
    },
  },

  // A single unnamed parameter, as the client sends it: `{"": value}`, the whole body passed by position.
  { name: 'an unnamed text parameter takes the whole body', request: { path: '/rpc/polymorphic_function_with_unnamed_text', body: { '': 'test' } }, status: 200, body: '{"":"test"}' },
  { name: 'an unnamed json parameter takes the whole body', request: { path: '/rpc/polymorphic_function_with_unnamed_json', body: { '': { test: 'value' } } }, status: 200, body: { '': { test: 'value' } } },
  { name: 'an unnamed jsonb parameter takes the whole body', request: { path: '/rpc/polymorphic_function_with_unnamed_jsonb', body: { '': { test: 'value' } } }, status: 200, body: { '': { test: 'value' } } },
  { name: 'an unnamed parameter with a default takes the empty body too', request: { path: '/rpc/unnamed_with_default', body: {} }, status: 200, body: '{}' },
  { name: 'an unnamed text parameter called with GET takes the arguments as JSON', request: { path: '/rpc/polymorphic_function_with_unnamed_text?=x' }, status: 200, body: '{"":"x"}' },
  {
    name: 'an unnamed integer parameter is not callable: the nearest function is suggested',
    request: { path: '/rpc/polymorphic_function_with_unnamed_integer', body: { '': 1 } },
    status: 404,
    body: {
      code: 'PGRST202',
      message: 'Could not find the function public.polymorphic_function_with_unnamed_integer() in the schema cache',
      details: 'Searched for the function public.polymorphic_function_with_unnamed_integer with parameter  or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function public.polymorphic_function_with_unnamed_text',
    },
  },
  ...(['test', true, 1] as const).map(
    (value): Case => ({
      name: `overloads by an unnamed parameter: only the text one is callable, whatever the value (${typeof value})`,
      request: { path: '/rpc/polymorphic_function_with_different_return', body: { '': value } },
      status: 200,
      body: 'foo',
    }),
  ),
  { name: 'no parameters beside an unnamed one: no arguments call the first', request: { path: '/rpc/polymorphic_function_with_no_params_or_unnamed', body: {} }, status: 200, body: 1 },
  { name: 'no parameters beside an unnamed one: an empty string calls the second', request: { path: '/rpc/polymorphic_function_with_no_params_or_unnamed', body: { '': '' } }, status: 200, body: 'foo' },
  { name: 'an unnamed parameter with a default, given a value', request: { path: '/rpc/polymorphic_function_with_unnamed_default', body: { '': 'custom text' } }, status: 200, body: 'foo' },
  {
    name: 'an unnamed parameter with a default beside no parameters: the empty body is ambiguous',
    request: { path: '/rpc/polymorphic_function_with_unnamed_default', body: {} },
    status: 300,
    body: {
      code: 'PGRST203',
      message: 'Could not choose the best candidate function between: public.polymorphic_function_with_unnamed_default(), public.polymorphic_function_with_unnamed_default( => text)',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    },
  },
  {
    name: 'overloads by the type of one named parameter are ambiguous, listed in the server’s order',
    request: { path: '/rpc/postgrest_unresolvable_function', body: { a: 'test' } },
    status: 300,
    body: {
      code: 'PGRST203',
      message: 'Could not choose the best candidate function between: public.postgrest_unresolvable_function(a => integer), public.postgrest_unresolvable_function(a => text)',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    },
  },
  {
    name: 'a HEAD call of an unknown function answers an error, not an empty 404',
    request: { method: 'HEAD', path: '/rpc/no_such' },
    status: 404,
    body: { code: 'PGRST202', message: 'Could not find the function public.no_such without parameters in the schema cache' },
    partial: true,
  },
  // Views take part in the keys of the tables whose columns they show.
  {
    name: 'rows of a function returning a view’s rows embed what the view’s table embeds',
    setup: [{ path: '/users', body: { username: 'viewer' } }, { path: '/messages', body: [{ username: 'viewer', message: 'one' }, { username: 'viewer', message: 'two' }] }],
    request: { path: '/rpc/get_recent_messages_by_username?select=message,users(username,status)', body: { search_username: 'viewer' } },
    status: 200,
    body: [
      { message: 'two', users: { username: 'viewer', status: 'ONLINE' } },
      { message: 'one', users: { username: 'viewer', status: 'ONLINE' } },
    ],
  },
  {
    name: 'a table embeds a view of the rows pointing at it, through a view over a view',
    request: { path: '/users?select=username,recent_messages(message)&username=eq.viewer' },
    status: 200,
    body: [{ username: 'viewer', recent_messages: [{ message: 'two' }, { message: 'one' }] }],
  },
  {
    name: 'a view embeds its table’s parent under the view’s own column name',
    request: { path: '/active_messages?select=message,users(username)&author=eq.viewer&order=id&limit=1' },
    status: 200,
    body: [{ message: 'one', users: { username: 'viewer' } }],
  },
  {
    name: 'a view is not embedded by its key’s column name',
    request: { path: '/messages?select=message,username(username)&limit=1' },
    status: 200,
    body: [{ message: 'test1', username: { username: 'supabot' } }],
  },
  { name: 'a function called with PATCH', request: { method: 'PATCH', path: '/rpc/add_them', body: {} }, status: 405, body: { code: 'PGRST101' }, partial: true },
];

describe('answers as the hosted REST server does', () => {
  before(async () => {
    tb = await startTestBackend({ migrationsDir: MIGRATIONS });
    userId = await tb.createUser('conformance@fixture.test', 'fixture-password-1');
    // The sign-in is needed only for its access token, which send attaches as a bearer token to
    // the calls made as 'user'.
    const client = await tb.signIn('conformance@fixture.test', 'fixture-password-1');
    userToken = (await client.auth.getSession()).data.session?.access_token ?? '';
    // Rows that others refer to go in first: users before the best_friends row that names them,
    // and the root collection before its children. Each insert goes through json, so a failed one
    // ends the hook at once.
    await json({ path: '/users', body: [{ username: 'supabot' }, { username: 'sam' }] });
    await json({ path: '/best_friends', body: { first_user: 'supabot', second_user: 'sam' } });
    await json({ path: '/collections', body: { id: 1, description: 'root' } });
    await json({ path: '/collections', body: { id: 2, description: 'child', parent_id: 1 } });
    await json({ path: '/collections', body: { id: 3, description: 'second child', parent_id: 1 } });
    // One row belongs to the test user and one to a different owner id. This is what separates the
    // two function cases: secrets_seen runs with the caller's rights and counts 1, secrets_total
    // runs with its definer's rights and counts 2.
    await json({ path: '/secrets', body: [{ owner: userId, body: 'mine' }, { owner: '00000000-0000-4000-8000-000000000001', body: 'theirs' }] });
  });
  // If the backend failed to start, tb is still undefined and there is nothing to stop.
  after(() => tb?.stop());

  // Registers one test per case, in the order of the table, so a failure is reported under the
  // name of the behaviour that differs.
  for (const c of cases) {
    it(c.name, async () => {
      // Setup calls run one after another because a later one may need an earlier one: the
      // 'viewer' messages are posted after the user they name.
      for (const s of c.setup ?? []) await json(s);
      const res = await send(c.request);
      // A response body can be read only once, so the text is kept. It serves as the failure
      // message for the status, which shows the server's own error, and is parsed later if the
      // case expects a body.
      const text = await res.text();
      assert.equal(res.status, c.status, text);
      for (const [name, want] of Object.entries(c.headers ?? {})) {
        // A header that is absent is read as an empty string, so it fails the comparison with the
        // header's name in the message.
        const got = res.headers.get(name) ?? '';
        if (want instanceof RegExp) assert.match(got, want, name);
        else assert.equal(got, want, name);
      }
      // Parsing is skipped when no body is expected. Answers such as a 204 are empty, and
      // JSON.parse would throw on them.
      if (c.body !== undefined) {
        const body: unknown = JSON.parse(text);
        if (c.partial) for (const [k, v] of Object.entries(c.body as object)) assert.deepEqual((body as Record<string, unknown>)[k], v, `${k} of ${text}`);
        else assert.deepEqual(body, c.body);
      }
      // A fresh request made after the answer, so it sees what the database really kept. For a
      // write refused over max-affected, this is what shows that the rows are unchanged and not
      // merely that an error was returned.
      if (c.then) assert.deepEqual(await json(c.then.request), c.then.body);
    });
  }

  // Stands apart from the table because the expected text contains userId, which is known only
  // once the before hook has run. The anonymous counterpart in the table answers 'nobody as anon'.
  it('runs an invoker function under the caller’s claims', async () => {
    assert.equal(await json({ path: '/rpc/whoami', as: 'user' }), `${userId} as authenticated`);
  });
});

// The transaction-end setting as the REST server documents it: each value, what the write answers,
// whether the preference is reported as applied, and what a later read finds kept.
describe('ends each transaction as BACKEND_DB_TX_END says', () => {
  // prefer is the tx value the request sends, if any. applied is the preference-applied header
  // expected back, and leaving it out means the header must be absent. kept says whether a later
  // read finds the row.
  type Ending = { prefer?: 'commit' | 'rollback'; applied?: string; kept: boolean };
  // Only the two allow-override settings listen to the request. Under commit-allow-override,
  // tx=rollback is reported as applied and the row is gone. Under plain rollback, tx=commit is not
  // reported and the row is gone as well. An undefined setting starts the backend without the
  // variable and behaves as commit.
  const table: Array<[setting: string | undefined, endings: Ending[]]> = [
    [undefined, [{ kept: true }, { prefer: 'rollback', kept: true }, { prefer: 'commit', kept: true }]],
    ['commit-allow-override', [{ kept: true }, { prefer: 'rollback', applied: 'tx=rollback', kept: false }, { prefer: 'commit', applied: 'tx=commit', kept: true }]],
    ['rollback', [{ kept: false }, { prefer: 'commit', kept: false }, { prefer: 'rollback', kept: false }]],
    ['rollback-allow-override', [{ kept: false }, { prefer: 'commit', applied: 'tx=commit', kept: true }, { prefer: 'rollback', applied: 'tx=rollback', kept: false }]],
  ];
  // Every setting needs a backend of its own, since it is passed in when the backend starts. They
  // are collected as they come up and stopped together at the end, including those whose test
  // failed midway.
  const backends: TestBackend[] = [];
  after(() => Promise.all(backends.map((b) => b.stop())));

  for (const [setting, endings] of table) {
    it(`${setting ?? 'commit (the default)'}`, async () => {
      const own = await startTestBackend({ migrationsDir: MIGRATIONS, env: setting ? { BACKEND_DB_TX_END: setting } : {} });
      backends.push(own);
      // Works like send above but is bound to this test's backend, and it uses the secret key
      // throughout. The extra headers are spread last, so they can carry the preference under
      // test.
      const call = (method: string, p: string, headers: Record<string, string> = {}, body?: unknown) =>
        own.backend.fetch(
          new Request(`${own.url}/rest/v1${p}`, {
            method,
            headers: { apikey: own.secretKey, 'content-type': 'application/json', ...headers },
            body: body === undefined ? undefined : JSON.stringify(body),
          }),
        );
      const read = async (p: string) => (await call('GET', p)).json() as Promise<unknown>;
      // The index makes the names tx0, tx1 and tx2. The three endings share one database, so with
      // a single name a row kept by the first would be found when the second is checked, or would
      // clash with its insert.
      for (const [i, e] of endings.entries()) {
        const name = `tx${i}`;
        // The preference is joined to return=representation, giving for example
        // 'return=representation, tx=rollback'. Without a tx preference, only the first part is
        // sent.
        const prefer = ['return=representation', ...(e.prefer ? [`tx=${e.prefer}`] : [])].join(', ');
        const what = `${setting ?? 'default'} with ${e.prefer ?? 'no preference'}`;
        const write = await call('POST', '/users?select=username', { prefer }, { username: name });
        assert.equal(write.status, 201, what);
        // The status and rows look the same whether the write is kept or undone, so the answer
        // alone cannot show how the transaction ended. The separate read below decides that.
        assert.deepEqual(await write.json(), [{ username: name }], `${what}: the write answers its rows either way`);
        // The header must equal 'tx=rollback' or 'tx=commit' exactly, or be missing. The return
        // preference sent along with it is therefore not expected to be listed.
        assert.equal(write.headers.get('preference-applied'), e.applied ?? null, what);
        // Filters on this ending's own name and runs as a request of its own, after the write's
        // transaction has ended. An undone write gives an empty list, not an error.
        assert.deepEqual(await read(`/users?select=username&username=eq.${name}`), e.kept ? [{ username: name }] : [], `${what}: kept`);

        // A function's writes end the same way.
        const rpc = await call('POST', '/rpc/record_call', e.prefer ? { prefer: `tx=${e.prefer}` } : {}, { who: name });
        assert.equal(rpc.status, 204, what);
        assert.equal(rpc.headers.get('preference-applied'), e.applied ?? null, what);
        // The function is void and answers 204 in either case, so its effect is looked up in the
        // calls table under the same name.
        assert.deepEqual(await read(`/calls?select=caller&caller=eq.${name}`), e.kept ? [{ caller: name }] : [], `${what}: the function's write kept`);

        // A read reports the preference the same way.
        const get = await call('GET', '/users?select=username&limit=1', e.prefer ? { prefer: `tx=${e.prefer}` } : {});
        assert.equal(get.status, 200, what);
        // A read has nothing to undo, yet it must report the preference by the same rule as a
        // write: present under the allow-override settings, absent under the others.
        assert.equal(get.headers.get('preference-applied'), e.applied ?? null, `${what}: a read`);
      }
      // A rolled-back request leaves the engine's session fit for the next one.
      assert.equal((await call('GET', '/rpc/add_them?a=1&b=1')).status, 200);
    });
  }

  it('refuses a value the REST server does not know, in one line', async () => {
    // The start itself rejects, so no backend exists that would have to be stopped. The message
    // must name the variable and list the four accepted values.
    await assert.rejects(startTestBackend({ env: { BACKEND_DB_TX_END: 'commit-always' } }), /BACKEND_DB_TX_END must be one of commit, commit-allow-override, rollback, rollback-allow-override/);
  });
});

// These tests call the mapping function directly with a code and a role, so they need no backend
// and no real database error.
describe('database errors get the hosted server’s status', () => {
  // The keys are PostgreSQL's five-character error codes, whose first two characters name the
  // class. A class does not settle the status: a unique or foreign key violation (23505, 23503) is
  // 409, but a null or check violation (23502, 23514) is 400. In the same way 53300 gives 503 and
  // 53400 gives 500, and P0001 gives 400 where P0002 gives 500. A change to a class-wide rule in
  // pgStatus can therefore break single entries here.
  const expected: Array<[code: string, status: number]> = [
    ['23505', 409],
    ['23503', 409],
    ['23502', 400],
    ['23514', 400],
    ['22P02', 400],
    ['22P05', 400],
    ['21000', 400],
    ['25006', 405],
    ['25P02', 500],
    ['42P01', 404],
    ['42883', 404],
    ['42P17', 500],
    ['P0001', 400],
    ['P0002', 500],
    ['54000', 413],
    ['54001', 413],
    ['53300', 503],
    ['53400', 500],
    ['08006', 503],
    ['57P01', 503],
    ['57014', 500],
    ['28000', 403],
    ['40001', 500],
    ['XX000', 500],
  ];
  it('maps each code as the table says', () => {
    // The role is held at 'authenticated' because the table is about the codes alone; the next
    // test covers the code whose status depends on the role. The code is passed as the message, so
    // a failure in the loop says which entry it was.
    for (const [code, status] of expected) assert.equal(pgStatus(code, 'authenticated'), status, code);
  });
  it('answers a missing privilege with 401 to the anonymous role and 403 to a signed-in one', () => {
    // 42501 is PostgreSQL's code for insufficient privilege. An anonymous caller could still sign
    // in and gets 401, while the other two roles have already identified themselves and get 403.
    assert.deepEqual([pgStatus('42501', 'anon'), pgStatus('42501', 'authenticated'), pgStatus('42501', 'service_role')], [401, 403, 403]);
  });
});
