// The hosted project's config.toml as the local backend reads it: its limits become the backend's,
// the environment still overrides what it did, and a config missing a limit is refused by name.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { parse } from 'smol-toml';
import { MIN_PASSWORD_LENGTH } from '../src/auth/errors.ts';
import { loadSettings } from '../src/config.ts';
import { PROJECT_CONFIG, projectLimits, verifyJwtByFunction } from '../src/project-config.ts';
import { MAX_ROWS } from '../src/rest/sql.ts';

// Read here apart from the backend's own reading, so a limit it hard-codes again shows.
const declared = parse(readFileSync(PROJECT_CONFIG, 'utf8')) as { api: Record<string, unknown>; auth: Record<string, unknown> };

describe('project config', () => {
  it('gives the backend the row cap, token lifetimes and password length it declares', () => {
    // An empty environment leaves nothing to override the file, so these settings hold what it
    // declares.
    const settings = loadSettings({});
    // The row cap and the minimum password length are module constants, while the other two come
    // through the loaded settings, so both ways a limit reaches the backend are held against the
    // file.
    assert.deepEqual(
      { maxRows: MAX_ROWS, jwtExpiry: settings.jwtExpiry, reuse: settings.refreshReuseInterval, password: MIN_PASSWORD_LENGTH },
      {
        maxRows: declared.api.max_rows,
        jwtExpiry: declared.auth.jwt_expiry,
        reuse: declared.auth.refresh_token_reuse_interval,
        password: declared.auth.minimum_password_length,
      },
    );
  });

  it('lets BACKEND_JWT_EXPIRY override the declared token lifetime', () => {
    assert.equal(loadSettings({ BACKEND_JWT_EXPIRY: '600' }).jwtExpiry, 600);
  });

  // Each refusal edits one piece of this text, so every from string must occur in it exactly. One
  // that matched nothing would leave the config valid, and projectLimits would then not throw.
  const LIMITS = '[api]\nmax_rows = 1000\n[auth]\njwt_expiry = 3600\nrefresh_token_reuse_interval = 10\nminimum_password_length = 8\n';
  // The from strings are plain text for replace, which changes the first match: 'interval = 10'
  // hits refresh_token_reuse_interval and becomes 'interval = 2.5', still valid TOML but not an
  // integer. The message has to match too, so a refusal over another key fails the test.
  const refusals: Array<[name: string, from: string, to: string, message: RegExp]> = [
    ['a missing row cap', 'max_rows = 1000\n', '', /\[api\] max_rows must be an integer/],
    ['a token lifetime as text', 'jwt_expiry = 3600', 'jwt_expiry = "3600"', /\[auth\] jwt_expiry must be an integer/],
    ['a fractional reuse interval', 'interval = 10', 'interval = 2.5', /refresh_token_reuse_interval must be an integer/],
    ['a password length past what bcrypt reads', 'length = 8', 'length = 100', /minimum_password_length must be an integer from 1 to 72/],
  ];
  it('reads a config with every limit', () => {
    assert.deepEqual(projectLimits(parse(LIMITS)), { maxRows: 1000, jwtExpiry: 3600, refreshReuseInterval: 10, minPasswordLength: 8 });
  });
  for (const [name, from, to, message] of refusals) {
    it(`refuses ${name}`, () => {
      assert.throws(() => projectLimits(parse(LIMITS.replace(from, to)), 'config.toml'), message);
    });
  }

  it('reads verify_jwt of quoted and bare function names, skipping tables without it', () => {
    // The expected pairs follow the order in which the tables are written. functions.other has no
    // verify_jwt, so it is left out instead of being given a default.
    const config = parse('[functions."send-push"]\nverify_jwt = false\n[functions.create_user]\nverify_jwt = true\n[functions.other]\nimport_map = "x"\n');
    assert.deepEqual([...verifyJwtByFunction(config)], [['send-push', false], ['create_user', true]]);
  });
});
