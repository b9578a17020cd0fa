/*
 * Pins the supported Node.js range at its edge: 22.0.0 is accepted with null, while 21.7.3 gets
 * the complete refusal message, with the running version in it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { unsupportedNode } from '../../server/src/node-version.ts';

test('Node.js 22 and later run the project; older releases are refused with one line', () => {
  for (const version of ['22.0.0', '22.12.1', '24.21.0', '26.1.0']) assert.equal(unsupportedNode(version), null, version);
  for (const version of ['20.20.2', '18.19.0', '21.7.3']) {
    assert.equal(
      unsupportedNode(version),
      `Orvi School needs Node.js 22 or later (24 recommended); this is Node.js ${version}.`,
    );
  }
});
