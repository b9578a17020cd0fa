/*
 * Holds the repository to its version rules and tests the checks that enforce them. The first
 * group runs the checks on the repository itself, where an empty list of problems means success.
 * The second feeds the same kind of checks small made-up inputs and compares the exact messages,
 * so a change of wording or order shows up here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { clientVersionProblems, repoClientVersions, repoSdkVersionProblems, satisfies, sdkVersionProblems } from '../lib/dependencies.ts';

describe('the dependencies', () => {
  test("the app's packages are the versions its SDK bundles", () => {
    assert.deepEqual(repoSdkVersionProblems(), []);
  });

  test('the official client is one version in the root, the app and the functions', () => {
    const sources = repoClientVersions();
    // An empty problem list alone would also pass if the functions were no longer among the
    // sources.
    assert.ok(sources.some((s) => s.where.includes('supabase/functions')), 'the functions name the client');
    assert.deepEqual(clientVersionProblems(sources), []);
  });
});

describe('the version checks', () => {
  test('read the range forms the package files use', () => {
    // A tilde keeps the minor version, so ~56.0.5 takes 56.0.9 but not 56.1.0; a caret below 1.0
    // does the same. Null means the range form is not judged, which differs from false.
    const cases: [string, string, boolean | null][] = [
      ['56.0.5', '~56.0.5', true],
      ['56.0.9', '~56.0.5', true],
      ['56.0.4', '~56.0.5', false],
      ['56.1.0', '~56.0.5', false],
      ['15.1.1', '^15.0.2', true],
      ['16.0.0', '^15.0.2', false],
      ['0.21.4', '^0.21.0', true],
      ['0.22.0', '^0.21.0', false],
      ['19.2.3', '19.2.3', true],
      ['19.2.4', '19.2.3', false],
      ['1.0.0', '>=1.0.0', null],
    ];
    for (const [version, range, expected] of cases) assert.equal(satisfies(version, range), expected, `${version} in ${range}`);
  });

  test('find a range other than the SDK’s, an installed release outside it, and a package not installed', () => {
    // Each package is one case: react agrees and "other" is not bundled, so neither is reported.
    // expo-font is also not installed, yet yields just the line about its declared range.
    const bundled = { 'expo-print': '~56.0.4', react: '19.2.3', 'expo-font': '~56.0.7', 'expo-device': '~56.0.4' };
    const installed: Record<string, string> = { 'expo-print': '56.0.3', react: '19.2.3' };
    const app = {
      dependencies: { 'expo-print': '~56.0.4', react: '19.2.3', 'expo-font': '~56.0.6', 'expo-device': '~56.0.4', other: '1.0.0' },
    };
    assert.deepEqual(sdkVersionProblems(app, bundled, (name) => installed[name], {}), [
      'expo-device: not installed',
      'expo-font: declared ~56.0.6, the SDK bundles ~56.0.7',
      'expo-print: installed 56.0.3, declared ~56.0.4',
    ]);
  });

  test('accept a stated exception only while the SDK asks for the range it was made for', () => {
    // The exception is tied to both ranges: once the SDK asks for ~56.0.8, the entry made for
    // ~56.0.7 no longer applies.
    const accepted = { 'expo-font': { bundled: '~56.0.7', declared: '~56.0.6' } };
    const app = { dependencies: { 'expo-font': '~56.0.6' } };
    const installed = () => '56.0.6';
    assert.deepEqual(sdkVersionProblems(app, { 'expo-font': '~56.0.7' }, installed, accepted), []);
    assert.deepEqual(sdkVersionProblems(app, { 'expo-font': '~56.0.8' }, installed, accepted), [
      'expo-font: declared ~56.0.6, the SDK bundles ~56.0.8',
    ]);
  });

  test('name every place when the client versions differ', () => {
    assert.deepEqual(
      clientVersionProblems([
        { where: 'package.json', version: '2.119.2' },
        { where: 'mobile/package.json', version: '2.119.2' },
        { where: 'supabase/functions/import_map.json', version: '2.118.0' },
      ]),
      ['@supabase/supabase-js differs: package.json 2.119.2, mobile/package.json 2.119.2, supabase/functions/import_map.json 2.118.0'],
    );
    // A source without a version gets its own message and is not counted as a differing version.
    assert.deepEqual(clientVersionProblems([{ where: 'a', version: '1.0.0' }, { where: 'b', version: undefined }]), ['b: does not name @supabase/supabase-js']);
  });
});
