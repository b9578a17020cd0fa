// Installs the app's own dependencies after the root install, so one `npm install` (or `npm ci`) sets up everything.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (process.env.ORVI_SKIP_MOBILE_INSTALL === '1') process.exit(0);
const args = existsSync('mobile/package-lock.json') && process.env.npm_command === 'ci' ? ['ci'] : ['install'];
const result = spawnSync('npm', [...args, '--no-audit', '--no-fund'], { cwd: 'mobile', stdio: 'inherit' });
process.exit(result.status ?? 1);
