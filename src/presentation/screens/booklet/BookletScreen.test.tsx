// @vitest-environment happy-dom
import { MemoryWritingStore } from '../../../testing/memoryWritingStore';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bookletPdf } from '../../../booklet/pdf';
import type { PdfJob } from '../../../booklet/pdfExport';
import { WritingKeeper } from '../../../booklet';
import { setBooklet } from '../../../booklet';
import { english } from '../../../testing/english';
import { BookletScreen } from './BookletScreen';


// Each test installs its own keeper through setBooklet and may stub navigator, so both are undone
// here along with the rendered tree; otherwise one test's booklet or share sheet would leak into
// the next.
afterEach(() => {
  cleanup();
  setBooklet(null);
  vi.unstubAllGlobals();
});

/**
 * Level 2 alone would also match the export panel's "Export PDF" heading, hence the anchored name
 * pattern. The page heading renders only once the total has been read and is above zero, so
 * awaiting it also waits for the booklet to open.
 */
const heading = () => screen.findByRole('heading', { level: 2, name: /^Page \d+ of \d+$/ });
/**
 * Labels come back in document order, which is cell order, so index 0 is the first writing on the
 * page. Empty cells carry no img role and are left out.
 */
const named = () => screen.getAllByRole('img').map((img) => img.getAttribute('aria-label'));

describe('my booklet', () => {
  it('opens at the newest page, part-filled, and turns pages by button, swipe and jump', async () => {
    const store = new MemoryWritingStore();
    const keeper = new WritingKeeper(store);
    // At 108 to a page, 250 writings make three pages: 1–108, 109–216 and 217–250. Every tenth is
    // kept without ink, which the screen labels as drawn by the app, and the rest get a stroke
    // whose end point varies with n.
    for (let n = 1; n <= 250; n++) await keeper.keep(n % 10 === 0 ? null : { strokes: [{ points: [{ x: 0, y: 0, t: 0 }, { x: n, y: 20, t: 1 }] }] }, Date.UTC(2026, 0, 1) + n * 60_000);
    // Replaces the ink of writing 5 directly in the store, behind the keeper's back, with a single
    // byte that does not read as ink. It is checked further down, once page 1 is shown.
    store.writings.set(5, { t: 5, ink: new Uint8Array([1]) });
    setBooklet(keeper);
    const { container } = render(<BookletScreen />);
    expect((await heading()).textContent).toBe('Page 3 of 3');
    expect(container.querySelectorAll('.booklet-cell')).toHaveLength(108);
    // The two full pages before this one hold 216 writings, which leaves 34 for page 3, starting
    // at 217.
    expect(named()).toHaveLength(250 - 216);
    expect(named()[0]).toBe('Writing 217');
    expect(named()).toContain('Writing 220 (drawn by the app)');
    // Empty cells are not images and have no name.
    expect(container.querySelectorAll('.booklet-cell[aria-hidden="true"]')).toHaveLength(108 - 34);
    expect(screen.getByRole('button', { name: english('Newer page') })).toHaveProperty('disabled', true);

    fireEvent.click(screen.getByRole('button', { name: english('Older page') }));
    await waitFor(() => expect(named()[0]).toBe('Writing 109'));
    expect(named()).toHaveLength(108);
    expect((await heading()).textContent).toBe('Page 2 of 3');

    const grid = screen.getByTestId('booklet-page');
    // 100 pixels to the left against 10 down counts as a swipe, and leftward means newer, so page
    // 2 gives way to page 3.
    fireEvent.pointerDown(grid, { clientX: 200, clientY: 100 });
    fireEvent.pointerUp(grid, { clientX: 100, clientY: 110 });
    await waitFor(() => expect(screen.getByRole('heading', { level: 2, name: 'Page 3 of 3' })).toBeTruthy());
    // A mostly vertical move is a scroll, not a page turn.
    fireEvent.pointerDown(grid, { clientX: 100, clientY: 100 });
    // 60 pixels across passes the 48-pixel minimum, but 200 down is longer, so this move asks for
    // no page. The next one, 200 to the right and level, goes to the older page, from 3 to 2.
    fireEvent.pointerUp(grid, { clientX: 160, clientY: 300 });
    fireEvent.pointerDown(grid, { clientX: 100, clientY: 100 });
    fireEvent.pointerUp(grid, { clientX: 300, clientY: 100 });
    await waitFor(() => expect(screen.getByRole('heading', { level: 2, name: 'Page 2 of 3' })).toBeTruthy());

    fireEvent.input(screen.getByLabelText(english('Go to page')), { target: { value: '1' } });
    fireEvent.click(screen.getByRole('button', { name: english('Go') }));
    await waitFor(() => expect(named()[0]).toBe('Writing 1'));
    // Page 1 starts at writing 1, so index 4 is writing 5, whose bytes were overwritten above. A
    // damaged writing keeps its cell and number instead of disappearing or failing the whole page.
    expect(named()[4]).toBe('Writing 5 (could not be read)');
    expect(screen.getByRole('button', { name: english('Older page') })).toHaveProperty('disabled', true);
  });

  it('says which pages it takes when a page to go to or a range to export is empty, outside the booklet or backwards', async () => {
    const store = new MemoryWritingStore();
    const keeper = new WritingKeeper(store);
    // The content does not matter here, only the count: 250 writings give three pages, the upper
    // limit quoted in both messages below.
    for (let n = 1; n <= 250; n++) await keeper.keep(null, Date.UTC(2026, 0, 1) + n);
    setBooklet(keeper);
    const jobs: PdfJob[] = [];
    render(<BookletScreen makePdf={async (job) => (jobs.push(job), new Uint8Array())} />);
    await heading();
    // An empty field and "2.5" fail the digits-only pattern; "0" and "4" pass it but lie outside 1
    // to 3.
    for (const page of ['', '0', '4', '2.5']) {
      fireEvent.input(screen.getByLabelText(english('Go to page')), { target: { value: page } });
      fireEvent.click(screen.getByRole('button', { name: english('Go') }));
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Enter a page from 1 to 3.'));
    }
    expect((await heading()).textContent).toBe('Page 3 of 3');
    // In turn: backwards, first page too low, last page too high, and first page left empty.
    for (const [from, to] of [['3', '2'], ['0', '3'], ['1', '7'], ['', '2']]) {
      fireEvent.input(screen.getByLabelText(english('From page')), { target: { value: from } });
      fireEvent.input(screen.getByLabelText(english('To page')), { target: { value: to } });
      fireEvent.click(screen.getByRole('button', { name: english('Export PDF') }));
      // The alert from the page jump above is still on screen, so there can be two alerts at once
      // and getByRole would throw; the range message is looked for among all of them.
      await waitFor(() => expect(screen.getAllByRole('alert').map((a) => a.textContent)).toContain('Choose pages from 1 to 3, the first no later than the last.'));
    }
    expect(jobs).toEqual([]);
  });

  it('says once that the device refused to keep ink, and invites writing when empty', async () => {
    const store = new MemoryWritingStore();
    const keeper = new WritingKeeper(store);
    // Must be set before keep, so that the write itself is refused. The keep is awaited bare, so a
    // refusal has to be remembered by the keeper rather than thrown at the caller.
    store.refuse = true;
    await keeper.keep(null, 1);
    setBooklet(keeper);
    render(<BookletScreen />);
    await screen.findByText(english('Booklet_refused'));
    expect(screen.getByText(english('Booklet_empty'))).toBeTruthy();
    // The second mount builds a new BookletState over the same keeper, which has already given up
    // its notice. Waiting for the empty text first matters: before the read finishes the notice
    // would be absent in any case.
    cleanup();
    render(<BookletScreen />);
    await screen.findByText(english('Booklet_empty'));
    expect(screen.queryByText(english('Booklet_refused'))).toBeNull();
  });

  it('exports in the chosen colour and, when the share sheet needs a fresh tap, offers the PDF to share by one', async () => {
    const store = new MemoryWritingStore();
    const keeper = new WritingKeeper(store);
    // Three writings fit on one page, so the untouched range fields give an export from 1 to 1.
    for (let n = 1; n <= 3; n++) await keeper.keep({ strokes: [{ points: [{ x: 0, y: 0, t: 0 }, { x: n, y: 20, t: 1 }] }] }, n);
    setBooklet(keeper);
    const jobs: PdfJob[] = [];
    const shared: ShareData[] = [];
    let taps = 0;
    // deliverPdf looks up navigator when it is called, so the stub only has to be in place before
    // the export finishes.
    vi.stubGlobal('navigator', {
      ...navigator,
      canShare: (data: ShareData) => data.files?.length === 1,
      // The export's own tap has been used up; a tap on "Share PDF" opens the sheet.
      share: async (data: ShareData) => {
        // The first call fails as a browser does without a fresh tap, which deliverPdf reports as
        // "needs-tap" and the panel answers with a "Share PDF" button. The counter is compared
        // before it is raised, so the second call succeeds.
        if (taps++ === 0) throw new DOMException('needs a tap', 'NotAllowedError');
        shared.push(data);
      },
    });
    // Notes the job, then makes a real PDF from the memory store with bookletPdf instead of going
    // through the worker, still passing on progress and the abort signal.
    render(<BookletScreen makePdf={(job, onProgress, signal) => (jobs.push(job), bookletPdf(store, { ...job, onProgress, signal }))} />);
    await heading();
    fireEvent.change(screen.getByLabelText(english('Colour')), { target: { value: 'ink' } });
    fireEvent.click(screen.getByRole('button', { name: english('Export PDF') }));
    fireEvent.click(await screen.findByRole('button', { name: english('Share PDF') }));
    expect(screen.getByText(english('Export_ready'))).toBeTruthy();
    expect(jobs).toEqual([{ from: 1, to: 1, name: '', ink: 'ink', texts: expect.objectContaining({ language: 'en', title: 'My booklet', writingsOne: '{1} writing' }) }]);
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0].files?.[0]).toMatchObject({ name: 'tavo-booklet.pdf', type: 'application/pdf' });
    // A successful share clears the waiting file, and the button goes with it.
    await waitFor(() => expect(screen.queryByRole('button', { name: english('Share PDF') })).toBeNull());
  });
});
