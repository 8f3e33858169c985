// Build settings for a local run: the supplied password, or one made up for this run.
import { execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_ENV } from './build-env.mjs';

/** The environment of a local build, with its password lock written. */
export function prepareRunSettings(root) {
  const env = { ...process.env, ...BUILD_ENV };
  if (!env.PASSWORD_VALIDATE && !existsSync(join(root, 'build-settings.local.json'))) {
    // No password supplied: one for this run only, shown once here.
    const password = randomBytes(6).toString('base64url');
    env.PASSWORD_VALIDATE = Buffer.from(JSON.stringify({ password })).toString('base64');
    console.log(`\nPassword of the static message for this run: ${password}\n`);
  }
  execSync('npx tsx scripts/build-settings.ts', { cwd: root, env, stdio: 'inherit' });
  return env;
}
