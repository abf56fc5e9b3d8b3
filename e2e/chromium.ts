import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

/** Chromium from CHROMIUM_PATH or PATH; the journeys cannot run without one. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Journeys need Chromium: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
}
