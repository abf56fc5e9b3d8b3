// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { h } from 'preact';
import { signal } from '@preact/signals';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import type { CountsOwnership } from '../../counts';
import { tr } from '../../locale/tr';
import { CountsElsewhere } from './CountsElsewhere';

afterEach(cleanup);

it('"use the app in this tab" is busy while the other tab hands the counts on, and can be pressed again if that fails', async () => {
  // The promise executor swaps this no-op for the real settler as soon as `takeOver` runs, so the
  // test decides when the hand-over ends.
  let settle: (ok: boolean) => void = () => undefined;
  let presses = 0;
  const ownership = {
    holder: signal('elsewhere'),
    takeOver: () => {
      presses++;
      return new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('no lock')))));
    },
  } as unknown as CountsOwnership;
  const view = render(h(CountsElsewhere, { ownership }));
  const button = view.getByRole('button', { name: tr('Counts_use_here') }) as HTMLButtonElement;
  fireEvent.click(button);
  await waitFor(() => expect(button.disabled).toBe(true));
  expect(button.getAttribute('aria-busy')).toBe('true');
  // The button is already disabled, so this click must not reach `takeOver`.
  fireEvent.click(button);
  expect(presses).toBe(1);
  // The rejection still passes through the `finally` in `take`, which clears the busy state;
  // `holder` stays 'elsewhere', so the same button remains on screen to be pressed again.
  settle(false);
  await waitFor(() => expect(button.disabled).toBe(false));
});
