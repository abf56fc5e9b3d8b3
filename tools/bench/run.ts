import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Every benchmark is a *.bench.ts beside this file, run in its own process so one cannot skew
// another; each prints its own figures. `npm run bench -- recognition` runs the ones whose name
// matches; `npm run bench -- --help` lists them.
const here = dirname(fileURLToPath(import.meta.url));

/** One line on what each benchmark measures, for the list. */
export const BENCHMARKS: Readonly<Record<string, string>> = {
  board: 'held-out writings replayed by touch on the real board in Chromium, against the engine alone',
  booklet: 'the booklet with 100,000 kept writings: bytes kept, opening at the newest page, the PDF of every page, peak memory',
  groups: 'a group vow of 10,000 members on 127.0.0.1: a join, the reads and the raise an upload adds, the summary a card reads, the whole group',
  coldstart: 'cold start in Chromium with the CPU slowed 4x: first frame of home, board ready for ink, compressed JavaScript loaded',
  ink: 'ink latency on the writing board in Chromium with the CPU slowed 4x: pointer move to painted frame, main-thread cost',
  recognition: 'recognition accuracy on held-out writings, its speed in Node, the model\'s load time and size, and teaching',
  server: 'the local cloud under load on 127.0.0.1: 50 clients counting into one community counter while accounts sync',
};

/** The benchmarks beside this file, by name. */
export function benchNames(): string[] {
  return readdirSync(here)
    .filter((name) => name.endsWith('.bench.ts'))
    .map((name) => name.replace(/\.bench\.ts$/, ''))
    .sort();
}

export function helpText(names: readonly string[] = benchNames()): string {
  const width = Math.max(...names.map((name) => name.length));
  return [
    'Usage: npm run bench [-- <name>]',
    '',
    'Runs every benchmark, or those whose name contains <name>, each in its own process; each prints its figures.',
    '',
    'Benchmarks:',
    ...names.map((name) => `  ${name.padEnd(width)}  ${BENCHMARKS[name] ?? ''}`.trimEnd()),
  ].join('\n');
}

function main(): void {
  const arg = process.argv[2];
  const names = benchNames();
  if (arg === '--help' || arg === '-h' || arg === 'help') {
    console.log(helpText(names));
    return;
  }
  const chosen = names.filter((name) => !arg || name.includes(arg));
  if (chosen.length === 0) {
    console.error(`No benchmark is named like ${JSON.stringify(arg)}.\n\n${helpText(names)}`);
    process.exit(2);
  }
  let failed = 0;
  for (const name of chosen) {
    console.log(`\n=== ${name} ===`);
    const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, `${name}.bench.ts`)], { stdio: 'inherit' });
    if (result.status !== 0) failed++;
  }
  process.exit(failed ? 1 : 0);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
