/*
 * Shows the active vow with its figures, or a form to take one, followed by the finished vows. The
 * form keeps raw strings in local state, and `parseVowForm` turns them into either a vow to take
 * or a refusal, which supplies both the message and the marks on the fields. Taking and ending a
 * vow go through the shared store, whose signals redraw the screen. Nothing is chosen between form
 * and vow until the store has loaded.
 */
import { useEffect, useState } from 'preact/hooks';
import { counts } from '../../../counts';
import { fillIn, formatCount, tr } from '../../../locale/tr';
import { background } from '../../../platform/background';
import { services } from '../../../platform/services';
import { Nav } from '../../../platform/state';
import { parseVowForm, type VowForm, type VowFormRefusal } from '../../../vow/form';
import { MAX_DEDICATION, MAX_VOW_DAYS, MAX_VOW_TARGET } from '../../../vow/vow';
import { vowStore } from '../../../vow/VowStore';
import { AppBar } from '../../common_widgets/AppBar';
import { onAlertDialog } from '../../common_widgets/onAlertDialog';
import { Icon } from '../home/icons';
import { FormField } from './FormField';
import { VowFigures } from './VowFigures';
import { vowDate, vowProgress } from './vowFigures';
import '../practice/practice.css';
import './vow.css';

const EMPTY: VowForm = { target: '', days: '', endDate: '', dedication: '' };

/** What is wrong with the form, in words that name the field and what it takes. */
export function refusalText(refusal: VowFormRefusal): string {
  // The numbers in the messages come from the same limits the vow code exports, so changing a
  // limit changes the words too.
  switch (refusal.error) {
    case 'target':
      return tr('Vow_x_target').replace('{1}', formatCount(MAX_VOW_TARGET));
    case 'days':
      return tr('Vow_x_days').replace('{1}', formatCount(MAX_VOW_DAYS));
    case 'endDatePast':
      return tr('Vow_x_past');
    case 'endDateFar':
      return tr('Vow_x_far').replace('{1}', formatCount(MAX_VOW_DAYS));
    case 'mismatch':
      // `lastDay` is the day the typed number of days leads to, not the typed end date: 5 days
      // taken on 1 March 2026 give "5" and "5 March 2026".
      return tr('Vow_x_both').replace('{1}', formatCount(refusal.days)).replace('{2}', vowDate(refusal.lastDay));
    default:
      return tr('Vow_x');
  }
}

/** The fields a refusal is about. */
const faulty = (refusal: VowFormRefusal | null, field: 'target' | 'days' | 'endDate'): boolean => {
  if (!refusal) return false;
  // A mismatch lies between the days and the end date, so both are marked and the target is not.
  if (refusal.error === 'mismatch') return field !== 'target';
  if (refusal.error === 'endDatePast' || refusal.error === 'endDateFar') return field === 'endDate';
  // The remaining field errors carry the name of their field, so a plain comparison is enough.
  return refusal.error === field;
};

/** The form to take a vow: the number, the days or the end date, and words of dedication. */
function TakeVowForm() {
  const [form, setForm] = useState<VowForm>(EMPTY);
  const [error, setError] = useState<VowFormRefusal | null>(null);
  // Builds on the previous state instead of the rendered `form`, so two inputs arriving before a
  // redraw do not overwrite each other.
  const set = (field: keyof VowForm) => (value: string) => setForm((old) => ({ ...old, [field]: value }));
  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // One reading of the clock serves both parsing and taking, so the vow starts on the day its
    // dates were checked against, even if midnight passes in between.
    const now = services().clock.now();
    const parsed = parseVowForm(form, now);
    if ('error' in parsed) {
      // The typed values stay in place for correcting, and the message stays until the next
      // submit.
      setError(parsed);
      return;
    }
    setError(null);
    void background('take the vow', async () => {
      await vowStore().take(parsed, now);
      // Reached only once `take` has succeeded; if it rejects, the form keeps what was typed.
      setForm(EMPTY);
    });
  };
  return (
    <form class="vow-form" onSubmit={submit} noValidate>
      <FormField id="vow-target" label="Vow_n" type="number" value={form.target} invalid={faulty(error, 'target')} errorId="vow-error" onInput={set('target')} />
      <FormField id="vow-days" label="Vow_d" type="number" value={form.days} invalid={faulty(error, 'days')} errorId="vow-error" onInput={set('days')} />
      <FormField id="vow-end" label="Vow_e" type="date" value={form.endDate} invalid={faulty(error, 'endDate')} errorId="vow-error" onInput={set('endDate')} />
      <div class="vow-form__field">
        <label class="settings-item__label" for="vow-dedication">
          {tr('Vow_w')}
        </label>
        <textarea
          id="vow-dedication"
          class="settings-input"
          maxLength={MAX_DEDICATION}
          rows={2}
          value={form.dedication}
          onInput={(event) => set('dedication')((event.currentTarget as HTMLTextAreaElement).value)}
        />
      </div>
      {error ? (
        <p id="vow-error" class="settings-error" role="alert">
          {refusalText(error)}
        </p>
      ) : null}
      <button type="submit" class="settings-button">
        {tr('Vow_t')}
      </button>
    </form>
  );
}

/** "Take a vow": the active vow with the way to end it early, or the form to take one; then the finished vows. */
export function VowScreen() {
  const store = vowStore();
  useEffect(() => {
    void background('read the vow', () => store.ready());
  }, [store]);
  const total = counts().total.value;
  const vow = store.active.value;
  // The question quotes the progress at the moment of the press, with the clock read anew.
  const endEarly = () =>
    void background('end the vow', async () => {
      const yes = await onAlertDialog({
        title: `${tr('Vow_end')}?`,
        message: vow ? fillIn(tr('Vow_p'), vowProgress(vow, total, services().clock.now()).done, vow.target) : '',
        cancelText: tr('Cancel'),
        confirmText: tr('Vow_end'),
        destructive: true,
        // The value given to `pop` is the answer awaited above: false leaves the vow alone, true
        // lets `store.end` run.
        onCancel: (dialog) => dialog.pop(false),
        onConfirm: (dialog) => dialog.pop(true),
      });
      if (yes) await store.end();
    });
  // While the store is loading, neither the vow nor the form is drawn, so someone with an active
  // vow does not see an empty form first.
  return (
    <div class="practice-screen vow-screen">
      <AppBar title={vow ? tr('Vow_mine') : tr('Vow')} leading={{ label: tr('Back'), icon: <Icon name="arrowBack" />, onTap: () => Nav.back() }} />
      <main class="practice-body settings-body">
        {store.problem.value ? (
          <p class="settings-problem" role="status">
            {tr('Setting_problem')}
          </p>
        ) : null}
        {!store.loaded.value ? null : vow ? (
          <section class="settings-item">
            <h2 class="settings-item__label">{tr('Vow_mine')}</h2>
            <VowFigures vow={vow} total={total} now={services().clock.now()} />
            <button type="button" class="settings-button" onClick={endEarly}>
              {tr('Vow_end')}
            </button>
          </section>
        ) : (
          <TakeVowForm />
        )}
        {store.finished.value.length > 0 ? (
          <section class="settings-item">
            <h2 class="settings-item__label">{tr('Vow_c')}</h2>
            <ul class="vow-finished">
              {store.finished.value.map((done) => (
                <li key={done.finishedAt}>{`${done.target} · ${vowDate(done.finishedAt)}`}</li>
              ))}
            </ul>
          </section>
        ) : null}
      </main>
    </div>
  );
}
VowScreen.displayName = 'Take a vow';
