/*
 * Checks that background work settles without rejecting whichever way it fails, and that the
 * failure reaches the installed trace under the work's name. The trace is module state shared by
 * both tests, so each test stores the undo function it receives and the hook after each test runs
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { background, traceBackgroundFailures } from './background';

let restore: () => void = () => {};
afterEach(() => restore());

describe('background', () => {
  it.each([
    ['a rejected promise', () => Promise.reject(new Error('lost'))],
    ['a function that throws at once', () => () => { throw new Error('lost'); }],
    ['a function whose promise rejects', () => async () => { throw new Error('lost'); }],
  ])('settles without rejecting for %s and traces the failure with its name', async (_label, make) => {
    const traced: Array<[string, string]> = [];
    restore = traceBackgroundFailures((what, error) => traced.push([what, (error as Error).message]));
    await expect(background('upload', make())).resolves.toBeUndefined();
    expect(traced).toEqual([['upload', 'lost']]);
  });

  it('traces nothing for work that succeeds, and waits for it', async () => {
    const traced: string[] = [];
    restore = traceBackgroundFailures((what) => traced.push(what));
    let done = false;
    await background('reload', async () => {
      // The timer ends the work in a later task, so `done` is true below only if the returned
      // promise waited for it.
      await new Promise((r) => setTimeout(r, 1));
      done = true;
    });
    expect([done, traced]).toEqual([true, []]);
  });
});
