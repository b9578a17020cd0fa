/*
 * Tests the stamp that tells whether a web build is still current. A small app folder with a
 * source file, an installed package and an output folder is stamped, changed in one respect and
 * stamped again; equal stamps mean no rebuild is needed.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildStamp } from '../lib/web-build.ts';

describe('the web build stamp', () => {
  let app: string;
  const base = { supabaseUrl: 'http://127.0.0.1:54321', supabaseKey: 'sb_publishable_x' };
  let outDir: string;
  before(async () => {
    app = await mkdtemp(path.join(os.tmpdir(), 'orvi-stamp-'));
    outDir = path.join(app, 'dist');
    await mkdir(path.join(app, 'screens'), { recursive: true });
    await mkdir(path.join(app, 'node_modules', 'pkg'), { recursive: true });
    await mkdir(outDir, { recursive: true });
    await writeFile(path.join(app, 'screens', 'index.tsx'), 'export {}');
    await writeFile(path.join(app, 'node_modules', 'pkg', 'index.js'), '');
  });
  after(() => rm(app, { recursive: true, force: true }));

  // Each call differs from the base settings just in what it overrides, so a changed stamp has one
  // possible cause.
  const stamp = (overrides: Partial<typeof base> = {}) => buildStamp({ outDir, ...base, ...overrides }, app);

  test('changes with the backend address, the key and any source file', async () => {
    const first = await stamp();
    assert.equal(await stamp(), first, 'the same inputs give the same stamp');
    assert.notEqual(await stamp({ supabaseUrl: 'http://127.0.0.1:54399' }), first);
    assert.notEqual(await stamp({ supabaseKey: 'sb_publishable_y' }), first);

    // The content stays the same; only the modification time moves. Five seconds is enough to show
    // even on file systems with coarse timestamps.
    const later = new Date(Date.now() + 5_000);
    await utimes(path.join(app, 'screens', 'index.tsx'), later, later);
    assert.notEqual(await stamp(), first, 'a touched source file asks for a rebuild');
  });

  test('ignores the output and installed packages, which the build does not read as sources', async () => {
    // Taken afresh, because the previous test may have touched the source file. The name hides the
    // imported before hook within this test.
    const before = await stamp();
    await writeFile(path.join(outDir, 'index.html'), 'built');
    await writeFile(path.join(app, 'node_modules', 'pkg', 'index.js'), 'changed');
    assert.equal(await stamp(), before);
  });
});
