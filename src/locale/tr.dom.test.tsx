// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { applyLanguage, tr } from './tr';

/**
 * Calls `tr` inside its own render, which is what subscribes this component, and not its parent,
 * to the locale signal.
 */
function Title() {
  return <h1>{tr('TAVO_MIREL')}</h1>;
}

/** A parent that does not read the language itself, so only the child's own subscription can rebuild it. */
function Screen() {
  return (
    <main>
      <Title />
      <button>{tr('Submit')}</button>
    </main>
  );
}

afterEach(() => {
  // Views go first, so the return to English below has nothing mounted to re-render. The language
  // is module-wide and would otherwise carry into the next case.
  cleanup();
  applyLanguage('en');
});

describe('views that call tr', () => {
  it('rebuild in the applied language and back', async () => {
    const view = render(<Screen />);
    expect(view.getByRole('heading').textContent).toBe('Tavo Mirel Writing');
    expect(view.getByRole('button').textContent).toBe('Submit');

    // The signal changes at once but the re-render comes after the caller has gone on; awaiting
    // `act` flushes it before the DOM is read.
    await act(() => applyLanguage('hi'));
    expect(view.getByRole('heading').textContent).toBe('तवो मिरेल लेखन');
    expect(view.getByRole('button').textContent).toBe('सबमिट');
    expect(document.documentElement.lang).toBe('hi');

    await act(() => applyLanguage('en'));
    expect(view.getByRole('heading').textContent).toBe('Tavo Mirel Writing');
    expect(document.documentElement.lang).toBe('en');
  });
});
