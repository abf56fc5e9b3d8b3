// Writes the app's version from package.json into the Android project (android/app/build.gradle):
// versionName is the package's version, versionCode a number that grows with it. Run by the
// Capacitor CLI after each sync (the package's "capacitor:sync:after" script).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Each of minor and patch takes two decimal places of the code: 1.2.3 is 10203. */
const PLACES = 100;

/** The Play store's versionCode for a version "major.minor.patch" (no pre-release part). */
export function versionCodeOf(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`version ${JSON.stringify(version)} is not of the form major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor >= PLACES || patch >= PLACES) throw new Error(`version ${version}: minor and patch must each be below ${PLACES}`);
  const code = (major * PLACES + minor) * PLACES + patch;
  if (code < 1 || code > 2_100_000_000) throw new Error(`version ${version} gives versionCode ${code}, outside 1 to 2100000000`);
  return code;
}

/** The build file with its versionName and versionCode lines set for `version`. */
export function withVersion(gradle, version) {
  const code = versionCodeOf(version);
  let found = 0;
  const out = gradle
    .replace(/^(\s*)versionCode\s+\S+$/m, (_, indent) => (found++, `${indent}versionCode ${code}`))
    .replace(/^(\s*)versionName\s+\S+$/m, (_, indent) => (found++, `${indent}versionName "${version}"`));
  if (found !== 2) throw new Error('android/app/build.gradle has no versionCode and versionName lines to set');
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const file = join(root, 'android', 'app', 'build.gradle');
  const before = readFileSync(file, 'utf8');
  const after = withVersion(before, version);
  if (after !== before) writeFileSync(file, after);
  console.log(`android: versionName ${version}, versionCode ${versionCodeOf(version)}`);
}
