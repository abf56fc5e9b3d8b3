/*
 * Shows the kept writings one page at a time in a grid, turned by buttons, a swipe or a typed page
 * number, with a panel that exports a range of pages as a PDF. Each mount makes one BookletState,
 * whose signals supply the page and the export progress; unmounting disposes it, which also aborts
 * a running export. Page turns go through state.go, which brings the number into range and ignores
 * reads that a later turn has overtaken. An export checks its range first, then passes the
 * finished bytes to the share sheet or download, keeping the file when it still needs a tap.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { booklet, type KeptWriting } from '../../../booklet';
import { cellPath } from '../../../booklet/cellGeometry';
import { CELLS_PER_PAGE, pageSpan } from '../../../booklet/pages';
import { HomeScreenController } from '../../../controller/HomeScreenController';
import type { TranslationKey } from '../../../locale/keys';
import { fillIn, tr } from '../../../locale/tr';
import { localDateKey } from '../../../practice';
import { vowDate } from '../vow/vowFigures';
import { background } from '../../../platform/background';
import { Get, Nav } from '../../../platform/state';
import { AppBar } from '../../common_widgets/AppBar';
import { Icon } from '../home/icons';
import { PDF_INK_HEX, type PdfInk } from '../../../booklet/inks';
import { BookletState } from './bookletState';
import { deliverPdf, pdfFile } from './deliverPdf';
import type { MakePdf } from '../../../booklet/pdfExport';
import './booklet.css';

/** A cell's drawing space; the SVG scales it to the cell. */
const CELL_W = 60;
const CELL_H = 66;
/** A horizontal move at least this long (CSS pixels), and longer than it is tall, turns the page. */
const SWIPE_MIN = 48;

/**
 * Translation keys by the kind of a writing, each filled in with the writing's number. A new kind
 * needs an entry here, or the lookup in Cell no longer type-checks.
 */
const CELL_LABEL = { ink: 'Writing_n', drawn: 'Writing_drawn', damaged: 'Writing_damaged' } as const;

/**
 * An undefined writing still yields a cell, hidden from assistive technology, so the grid keeps
 * its full 108 places. Drawn and damaged writings both show the same small circle; only the label
 * and data-kind tell them apart.
 */
function Cell({ writing }: { writing: KeptWriting | undefined }) {
  if (writing === undefined) return <div class="booklet-cell" aria-hidden="true" />;
  return (
    <svg class="booklet-cell" role="img" aria-label={fillIn(tr(CELL_LABEL[writing.kind]), writing.n)} viewBox={`0 0 ${CELL_W} ${CELL_H}`} data-kind={writing.kind}>
      {writing.kind === 'ink' ? <path d={cellPath(writing.ink, CELL_W, CELL_H)} /> : <circle class="booklet-mark" cx={CELL_W / 2} cy={CELL_H / 2} r={3} />}
    </svg>
  );
}

/**
 * The span of dates on a page, or an empty string when no writing has a usable time. One date is
 * given when both ends fall on the same local day.
 */
function pageDates(writings: readonly KeptWriting[]): string {
  // A single NaN would turn both Math.min and Math.max into NaN, so times that are not finite are
  // dropped first.
  const times = writings.map((w) => w.t).filter(Number.isFinite);
  if (times.length === 0) return '';
  // Takes the smallest and largest time instead of the first and last writing, so the span holds
  // even if the times do not rise with the numbers.
  const first = Math.min(...times);
  const last = Math.max(...times);
  // Dates in words, as the vow writes them.
  return localDateKey(first) === localDateKey(last) ? vowDate(first) : `${vowDate(first)} – ${vowDate(last)}`;
}

/** The signed-in user's name for the cover; the PDF has its own default for none. */
function coverName(): string {
  // The lookup or the name can fail when no home controller is available; the export then goes
  // ahead with an empty name rather than stopping.
  try {
    return Get.find(HomeScreenController).userName;
  } catch {
    return '';
  }
}

/**
 * The satisfies clause makes an ink without a label a type error. The key order is also the order
 * of the choices in the colour list.
 */
const INK_TEXT = { red: 'Red', ink: 'Ink colour' } as const satisfies Record<PdfInk, TranslationKey>;

/** A made PDF the share sheet is still to take: shared by a tap on "Share PDF". */
function ShareLater({ file, done }: { file: File; done: () => void }) {
  const share = () =>
    void background('share the booklet', async () => {
      if ((await deliverPdf(file)) !== 'dismissed') done();
    });
  return (
    <div class="booklet-export__running" role="status">
      <span>{tr('Export_ready')}</span>
      <button type="button" class="booklet-button booklet-button--primary" onClick={share}>
        {tr('Share PDF')}
      </button>
    </div>
  );
}

/** A page number typed in a field: a whole number from 1 to `pages`, else null. */
export function typedPage(text: string, pages: number): number | null {
  // The pattern comes before Number because Number alone would turn an empty field into 0 and
  // "1e2" into 100. With 3 pages, " 2 " gives 2, while "2.5" becomes NaN and "4" is too high, so
  // both give null.
  const n = /^\s*\d+\s*$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(n) && n >= 1 && n <= pages ? n : null;
}

/**
 * Holds the form's raw text, the chosen ink and a file still to be shared. The progress, failure
 * and cancellation of the export itself live in state.exportState.
 */
function ExportPanel({ state }: { state: BookletState }) {
  const pages = state.pages;
  const [fromText, setFrom] = useState('1');
  // Null means the field has not been touched and shows the last page. An emptied field is "" and
  // stays so, because ?? replaces only null or undefined; it is then refused when the export
  // starts.
  const [toText, setTo] = useState<string | null>(null);
  const [rangeError, setRangeError] = useState(false);
  const [ink, setInk] = useState<PdfInk>('red');
  const [waiting, setWaiting] = useState<File | null>(null);
  const job = state.exportState.value;
  const lastText = toText ?? String(pages);
  // Runs inside exportPdf, which awaits it: the phase stays "running" until the share sheet or
  // download has settled, and an error thrown here is reported as a failed export.
  const save = async (bytes: Uint8Array) => {
    const file = pdfFile(bytes);
    const delivery = await deliverPdf(file);
    // A shared or downloaded file is done with; a closed sheet or a missing tap keeps it. The
    // "Share PDF" button still waits for the phase to return to "idle", just after this.
    setWaiting(delivery === 'dismissed' || delivery === 'needs-tap' ? file : null);
  };
  const start = () => {
    const from = typedPage(fromText, pages);
    const last = typedPage(lastText, pages);
    // A range out of the booklet or backwards is refused with a word, not quietly bent.
    if (from === null || last === null || from > last) {
      setRangeError(true);
      return;
    }
    setRangeError(false);
    // Drops the file of an earlier export, so that an old PDF is not offered once a new one has
    // been started, even if the new one is then cancelled or fails.
    setWaiting(null);
    void background('export the booklet', () => state.exportPdf(from, last, coverName(), ink, save));
  };
  return (
    <section class="booklet-export" aria-labelledby="booklet-export-title">
      <h2 id="booklet-export-title" class="booklet-export__title">{tr('Export PDF')}</h2>
      <div class="booklet-export__fields">
        <label>
          {tr('From page')}
          <input type="number" min={1} max={pages} value={fromText} aria-invalid={rangeError} onInput={(e) => setFrom(e.currentTarget.value)} />
        </label>
        <label>
          {tr('To page')}
          <input type="number" min={1} max={pages} value={lastText} aria-invalid={rangeError} onInput={(e) => setTo(e.currentTarget.value)} />
        </label>
        <label>
          {tr('Colour')}
          <span class="booklet-swatch" style={{ background: PDF_INK_HEX[ink] }} aria-hidden="true" />
          <select value={ink} onChange={(e) => setInk(e.currentTarget.value as PdfInk)}>
            {(Object.keys(INK_TEXT) as PdfInk[]).map((choice) => (
              <option key={choice} value={choice}>
                {tr(INK_TEXT[choice])}
              </option>
            ))}
          </select>
        </label>
      </div>
      {job.phase === 'running' ? (
        <div class="booklet-export__running" role="status">
          <label>
            {fillIn(tr('Export_progress'), job.done, job.total)}
            <progress max={job.total} value={job.done} />
          </label>
          <button type="button" class="booklet-button" onClick={() => state.cancelExport()}>
            {tr('Cancel')}
          </button>
        </div>
      ) : (
        <button type="button" class="booklet-button booklet-button--primary" disabled={state.total.value === 0} onClick={start}>
          {tr('Export PDF')}
        </button>
      )}
      {rangeError && <p role="alert">{fillIn(tr('Booklet_export_range'), pages)}</p>}
      {waiting && job.phase === 'idle' && <ShareLater file={waiting} done={() => setWaiting(null)} />}
      {job.phase === 'failed' && <p role="alert">{tr('Export_failed').replace('{1}', job.message)}</p>}
      {job.phase === 'cancelled' && <p role="status">{tr('Export_cancelled')}</p>}
    </section>
  );
}

/** "My booklet": the kept writings, 108 to a page, opened at the newest page; `makePdf` is the worker's unless a test gives its own. */
export function BookletScreen({ makePdf }: { makePdf?: MakePdf } = {}) {
  // The initializer runs once per mount, so a later change of makePdf or of the booklet has no
  // effect on an open screen. An undefined makePdf falls through to BookletState's own default,
  // the worker.
  const [state] = useState(() => new BookletState(booklet(), makePdf));
  const [jump, setJump] = useState('');
  const [jumpError, setJumpError] = useState(false);
  // Where the current press began, or null when there is none. A ref is enough, since nothing
  // drawn depends on it and a press need not cause a render.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => {
    // Opening is asynchronous and may outlast the screen; dispose marks the state closed, so a
    // late read writes nothing to the signals.
    void background('open the booklet', () => state.open());
    return () => state.dispose();
  }, [state]);

  // Null until the first read, which differs from 0: while it is null the page is marked busy, and
  // neither the empty text nor the grid appears.
  const total = state.total.value;
  const page = state.page.value;
  const pages = state.pages;
  const writings = state.writings.value;
  const { first } = pageSpan(page);
  const byCell = Array.from<KeptWriting | undefined>({ length: CELLS_PER_PAGE });
  // Places each writing by number and not by its position in the list, so a missing number leaves
  // an empty cell instead of shifting the rest. On page 3, first is 217 and writing 220 lands at
  // index 3. This relies on page and writings belonging together, which state.go ensures by
  // setting both after the read.
  for (const w of writings) byCell[w.n - first] = w;
  const go = (p: number) => void background('turn the booklet page', () => state.go(p));

  return (
    <div class="booklet-screen">
      <AppBar title={tr('My booklet')} leading={{ label: tr('Back'), icon: <Icon name="arrowBack" />, onTap: () => Nav.back() }} />
      <main class="booklet-body" aria-busy={total === null ? 'true' : undefined}>
        {state.refusedNotice.value && <p class="booklet-notice" role="status">{tr('Booklet_refused')}</p>}
        {total === 0 && <p class="booklet-empty">{tr('Booklet_empty')}</p>}
        {total !== null && total > 0 && (
          <>
            <div class="booklet-head">
              <h2 class="booklet-head__page">{fillIn(tr('Page_of'), page, pages)}</h2>
              <span class="booklet-head__dates">{pageDates(writings)}</span>
            </div>
            <div
              class="booklet-grid"
              data-testid="booklet-page"
              onPointerDown={(e) => (swipe.current = { x: e.clientX, y: e.clientY })}
              onPointerCancel={() => (swipe.current = null)}
              onPointerUp={(e) => {
                const start = swipe.current;
                // Cleared before any decision, so each press is judged once and a release without
                // a recorded press does nothing.
                swipe.current = null;
                if (!start) return;
                const dx = e.clientX - start.x;
                // Exactly 48 pixels across is enough, but a move as tall as it is wide is not.
                // From x 200 to 100 with 10 down, dx is -100 and the newer page is asked for; a
                // move to the right asks for the older. Past either end, state.go brings the
                // number back into range.
                if (Math.abs(dx) >= SWIPE_MIN && Math.abs(dx) > Math.abs(e.clientY - start.y)) go(dx > 0 ? page - 1 : page + 1);
              }}
            >
              {byCell.map((w, i) => (
                <Cell key={first + i} writing={w} />
              ))}
            </div>
            <nav class="booklet-nav" aria-label={fillIn(tr('Page_of'), page, pages)}>
              <button type="button" class="booklet-button" disabled={page <= 1} onClick={() => go(page - 1)}>
                {tr('Older page')}
              </button>
              <form
                class="booklet-jump"
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and load the page anew.
                  e.preventDefault();
                  const target = typedPage(jump, pages);
                  // Also clears the message of an earlier bad entry as soon as a valid page is
                  // given.
                  setJumpError(target === null);
                  if (target !== null) go(target);
                }}
              >
                <label>
                  {tr('Go to page')}
                  <input
                    type="number"
                    min={1}
                    max={pages}
                    inputMode="numeric"
                    value={jump}
                    aria-invalid={jumpError}
                    aria-describedby={jumpError ? 'booklet-jump-error' : undefined}
                    onInput={(e) => setJump(e.currentTarget.value)}
                  />
                </label>
                <button type="submit" class="booklet-button">
                  {tr('Go')}
                </button>
                {jumpError && (
                  <p id="booklet-jump-error" class="booklet-jump__error" role="alert">
                    {fillIn(tr('Booklet_page_range'), pages)}
                  </p>
                )}
              </form>
              <button type="button" class="booklet-button" disabled={page >= pages} onClick={() => go(page + 1)}>
                {tr('Newer page')}
              </button>
            </nav>
            <ExportPanel state={state} />
          </>
        )}
      </main>
    </div>
  );
}
BookletScreen.displayName = 'MyBooklet';
