import { useEffect, useRef, useState } from 'preact/hooks';
import { booklet, type KeptWriting } from '../../../booklet';
import { cellPath } from '../../../booklet/cellGeometry';
import { CELLS_PER_PAGE, pageSpan } from '../../../booklet/pages';
import type { PdfInk } from '../../../booklet/pdf';
import { HomeScreenController } from '../../../controller/HomeScreenController';
import { fillIn, tr } from '../../../locale/tr';
import { localDateKey } from '../../../practice';
import { background } from '../../../platform/background';
import { Get, Nav } from '../../../platform/state';
import { AppBar } from '../../common_widgets/AppBar';
import { Icon } from '../home/icons';
import { BookletState } from './bookletState';
import './booklet.css';

/** A cell's drawing space; the SVG scales it to the cell. */
const CELL_W = 60;
const CELL_H = 66;
/** A horizontal move at least this long (CSS pixels), and longer than it is tall, turns the page. */
const SWIPE_MIN = 48;
export const PDF_FILE_NAME = 'tavo-booklet.pdf';

function Cell({ writing }: { writing: KeptWriting | undefined }) {
  if (writing === undefined) return <div class="booklet-cell" aria-hidden="true" />;
  if (writing.kind === 'ink') {
    return (
      <svg class="booklet-cell" role="img" aria-label={fillIn(tr('Writing_n'), writing.n)} viewBox={`0 0 ${CELL_W} ${CELL_H}`} data-kind="ink">
        <path d={cellPath(writing.ink, CELL_W, CELL_H)} />
      </svg>
    );
  }
  const label = fillIn(tr(writing.kind === 'drawn' ? 'Writing_drawn' : 'Writing_damaged'), writing.n);
  return (
    <svg class="booklet-cell" role="img" aria-label={label} viewBox={`0 0 ${CELL_W} ${CELL_H}`} data-kind={writing.kind}>
      <circle class="booklet-mark" cx={CELL_W / 2} cy={CELL_H / 2} r={3} />
    </svg>
  );
}

function pageDates(writings: readonly KeptWriting[]): string {
  const times = writings.map((w) => w.t).filter(Number.isFinite);
  if (times.length === 0) return '';
  const first = localDateKey(Math.min(...times));
  const last = localDateKey(Math.max(...times));
  return first === last ? first : `${first} – ${last}`;
}

/** The signed-in user's name for the cover; the PDF has its own default for none. */
function coverName(): string {
  try {
    return Get.find(HomeScreenController).userName;
  } catch {
    return '';
  }
}

/** Hands the PDF to the share sheet where it takes files, else downloads it. */
async function savePdf(bytes: Uint8Array): Promise<void> {
  const file = new File([bytes as BlobPart], PDF_FILE_NAME, { type: 'application/pdf' });
  const share = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (share.canShare?.({ files: [file] }) === true) {
    try {
      await navigator.share({ files: [file], title: tr('My booklet') });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // A share sheet that fails otherwise: the download below still saves the file.
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = PDF_FILE_NAME;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function ExportPanel({ state }: { state: BookletState }) {
  const pages = state.pages;
  const [from, setFrom] = useState(1);
  const [to, setTo] = useState<number | null>(null);
  const [ink, setInk] = useState<PdfInk>('red');
  const job = state.exportState.value;
  const last = to ?? pages;
  const start = () => void background('export the booklet', () => state.exportPdf(from, last, coverName(), ink, savePdf));
  return (
    <section class="booklet-export" aria-labelledby="booklet-export-title">
      <h2 id="booklet-export-title" class="booklet-export__title">{tr('Export PDF')}</h2>
      <div class="booklet-export__fields">
        <label>
          {tr('From page')}
          <input type="number" min={1} max={pages} value={from} onInput={(e) => setFrom(Number(e.currentTarget.value) || 1)} />
        </label>
        <label>
          {tr('To page')}
          <input type="number" min={1} max={pages} value={last} onInput={(e) => setTo(Number(e.currentTarget.value) || pages)} />
        </label>
        <label>
          {tr('PDF colour')}
          <select value={ink} onChange={(e) => setInk(e.currentTarget.value as PdfInk)}>
            <option value="red">{tr('Red')}</option>
            <option value="ink">{tr('Ink colour')}</option>
          </select>
        </label>
      </div>
      {job.phase === 'running' ? (
        <div class="booklet-export__running" role="status">
          <progress max={job.total} value={job.done} aria-label={fillIn(tr('Export_progress'), job.done, job.total)} />
          <span>{fillIn(tr('Export_progress'), job.done, job.total)}</span>
          <button type="button" class="booklet-button" onClick={() => state.cancelExport()}>
            {tr('Cancel')}
          </button>
        </div>
      ) : (
        <button type="button" class="booklet-button booklet-button--primary" disabled={state.total.value === 0} onClick={start}>
          {tr('Export PDF')}
        </button>
      )}
      {job.phase === 'failed' && <p role="alert">{tr('Export_failed').replace('{1}', job.message)}</p>}
      {job.phase === 'cancelled' && <p role="status">{tr('Export_cancelled')}</p>}
    </section>
  );
}

/** "My booklet": the kept writings, 108 to a page, opened at the newest page. */
export function BookletScreen() {
  const [state] = useState(() => new BookletState(booklet()));
  const [jump, setJump] = useState('');
  const swipe = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => {
    void background('open the booklet', () => state.open());
    return () => state.dispose();
  }, [state]);

  const total = state.total.value;
  const page = state.page.value;
  const pages = state.pages;
  const writings = state.writings.value;
  const { first } = pageSpan(page);
  const byCell = Array.from<KeptWriting | undefined>({ length: CELLS_PER_PAGE });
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
                swipe.current = null;
                if (!start) return;
                const dx = e.clientX - start.x;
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
                  e.preventDefault();
                  go(Number(jump));
                }}
              >
                <label>
                  {tr('Go to page')}
                  <input type="number" min={1} max={pages} inputMode="numeric" value={jump} onInput={(e) => setJump(e.currentTarget.value)} />
                </label>
                <button type="submit" class="booklet-button">
                  {tr('Go')}
                </button>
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
