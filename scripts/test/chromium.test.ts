/*
 * Checks how a browser executable is picked from an environment object and which flags it would be
 * started with. A temporary folder holds one executable and one plain file under two candidate
 * names, and the cases aim CHROMIUM_PATH or PATH at them.
 */
import assert from 'node:assert/strict';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium.ts';

describe('finding a Chromium for the journeys', () => {
  let dir: string;
  let executable: string;
  let plainFile: string;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvi-chromium-'));
    executable = path.join(dir, 'chromium-browser');
    plainFile = path.join(dir, 'chromium');
    await writeFile(executable, '#!/bin/sh\n');
    // The mode bit is what tells the two fixtures apart: a file written without a mode is not
    // executable.
    await chmod(executable, 0o755);
    await writeFile(plainFile, 'not a program');
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('looks at CHROMIUM_PATH first, then PATH, and accepts only executables', () => {
    // A CHROMIUM_PATH that is set but unusable ends the search: cases two and three expect
    // nothing, although PATH leads to a usable chromium-browser.
    const cases: Array<{ env: NodeJS.ProcessEnv; found: string | undefined }> = [
      { env: { CHROMIUM_PATH: executable, PATH: '' }, found: executable },
      { env: { CHROMIUM_PATH: plainFile, PATH: dir }, found: undefined },
      { env: { CHROMIUM_PATH: path.join(dir, 'missing'), PATH: dir }, found: undefined },
      // "chromium" in the folder is not executable, so the second name is taken.
      { env: { PATH: `/nonexistent${path.delimiter}${dir}` }, found: executable },
      { env: { PATH: '/nonexistent' }, found: undefined },
      { env: {}, found: undefined },
    ];
    for (const c of cases) assert.equal(findChromium(c.env), c.found, JSON.stringify(c.env));
  });

  test('drops the sandbox only when running as root', () => {
    // Where the platform has no getuid, the optional call gives undefined, so the flag must be
    // absent.
    assert.equal(chromiumArgs().includes('--no-sandbox'), process.getuid?.() === 0);
    assert.ok(chromiumArgs().includes('--disable-background-networking'));
  });
});
