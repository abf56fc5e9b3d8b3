/*
 * These tests start the benchmark runner as a separate Node process, so its exit codes and printed
 * output are checked as a shell sees them, while the names and descriptions to expect are imported
 * from the same module.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BENCHMARKS, benchNames } from './run';

const runner = join(dirname(fileURLToPath(import.meta.url)), 'run.ts');
const bench = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', runner, ...args], { encoding: 'utf8' });

describe('the benchmark runner', () => {
  it('lists every benchmark with what it measures on --help, and runs none', () => {
    const { status, stdout } = bench('--help');
    expect(status).toBe(0);
    expect(benchNames().length).toBeGreaterThan(0);
    for (const name of benchNames()) {
      expect(BENCHMARKS[name], `a line on ${name}`).toMatch(/\w/);
      expect(stdout).toMatch(new RegExp(`^  ${name}\\s+${BENCHMARKS[name].slice(0, 20).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'm'));
    }
    // The runner prints a line with === before each benchmark it starts, so its absence shows that
    // none ran.
    expect(stdout).not.toContain('===');
  });

  it('refuses a name no benchmark has, and shows the list', () => {
    const { status, stderr } = bench('no-such-bench');
    expect(status).toBe(2);
    expect(stderr).toContain('No benchmark is named like "no-such-bench"');
    expect(stderr).toContain('Benchmarks:');
  });
});
