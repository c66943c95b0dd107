// The phone projects: builds the web app, writes the build's native settings into
// android/ and ios/, then copies the app and its plugins into both with the Capacitor
// command line (which needs Node 22, run through npx whatever Node runs this).
//
//   tsx scripts/native-sync.ts [--mode development|production|…] [--open android|ios]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { SOCIAL_LOGIN_PODSPEC, applyNativeSettings, podspecBringsFacebook, readNativeSettings } from './native-settings';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({
  options: { mode: { type: 'string', default: 'development' }, open: { type: 'string' } },
});
const mode = values.mode;
const open = values.open;
if (open !== undefined && open !== 'android' && open !== 'ios') {
  console.error(`--open takes android or ios, not "${open}"`);
  process.exit(2);
}

/** The Capacitor command line under Node 22. */
function cap(...args: string[]): void {
  const run = spawnSync('npx', ['-y', '-p', 'node@22', '--', 'cap', ...args], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`cap ${args.join(' ')} failed${run.error ? `: ${run.error.message}` : ''}`);
    process.exit(run.status ?? 1);
  }
}

try {
  const settings = readNativeSettings(root, mode);
  await build({ configFile: `${root}/vite.config.ts`, mode, logLevel: 'warn' });
  const changed = applyNativeSettings(root, settings);
  console.log(
    `Native settings (${mode}): version ${settings.version} (${settings.versionCode}), app links https://${settings.appLinkHost}/` +
      (changed.length > 0 ? `; updated ${changed.join(', ')}` : '; projects already up to date'),
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
cap('sync');
// The sign-in plugin drops the Facebook SDKs from its pod during the sync; a pod that still has them would ship them.
if (podspecBringsFacebook(readFileSync(join(root, SOCIAL_LOGIN_PODSPEC), 'utf8'))) {
  console.error(
    `${SOCIAL_LOGIN_PODSPEC} still depends on the Facebook SDKs after the sync: check SocialLogin.providers in capacitor.config.json`,
  );
  process.exit(1);
}
if (open) cap('open', open);
