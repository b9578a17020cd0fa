/*
 * Feeds failedFiles made-up test-runner summaries and checks which files it reports as failed and
 * which as failed whole.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { failedFiles } from '../lib/test-files.ts';

const SUMMARY = (...locations: string[]) =>
  ['ℹ fail 1', '', '✖ failing tests:', '', ...locations.flatMap((l) => [`test at ${l}`, "✖ something (1.2ms)", "  'test failed'"])].join('\n');

test('tells the files whose process died from those with a failed test', () => {
  // Output, expected failed, expected whole: a failure at 1:1 puts the file in both lists, one at
  // 9:6003 only in the first.
  const cases: [string, string[], string[]][] = [
    [SUMMARY('server/test/rls.test.ts:1:1'), ['server/test/rls.test.ts'], ['server/test/rls.test.ts']],
    [SUMMARY('server/test/rls.test.ts:9:6003'), ['server/test/rls.test.ts'], []],
    [SUMMARY('server/test/a.test.ts:1:1', 'server/test/b.test.ts:40:3'), ['server/test/a.test.ts', 'server/test/b.test.ts'], ['server/test/a.test.ts']],
    ['ℹ pass 3\nℹ fail 0', [], []],
  ];
  // Results are sorted before comparing, so expected lists must be in sorted order.
  for (const [output, failed, whole] of cases) {
    const got = failedFiles(output);
    assert.deepEqual([...got.failed].sort(), failed);
    assert.deepEqual([...got.whole].sort(), whole);
  }
});
