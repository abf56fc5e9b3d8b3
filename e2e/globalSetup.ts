import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium';

/** Journeys run against the production build; build it once per run. */
export default function setup(): void {
  findChromium(); // fails the run at once, with the reason, when there is no browser
  if (process.env.E2E_SKIP_BUILD !== '1') {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  }
}
