/*
 * Lists the signed-in account's active and finished group vows and offers two forms, one to create
 * a group and one to join by code. Both forms hand their request to a shared hook, which tracks
 * busy and error state and opens the resulting group's screen on success. The lists are filtered
 * from the store's entries on each render, while the typed form values live only in the form
 * components. Signed-out users see a sign-in text instead of all this.
 */
import { useState } from 'preact/hooks';
import { MAX_GROUP_NAME, MAX_MEMBER_NAME } from '../../../groupvow/cloud';
import { groupVows, type GroupEntry } from '../../../groupvow/GroupVowStore';
import type { TranslationKey } from '../../../locale/keys';
import { tr } from '../../../locale/tr';
import { background } from '../../../platform/background';
import { services } from '../../../platform/services';
import { Nav } from '../../../platform/state';
import { parseVowForm } from '../../../vow/form';
import { MAX_DEDICATION } from '../../../vow/vow';
import { AppBar } from '../../common_widgets/AppBar';
import { Icon } from '../home/icons';
import { groupErrorKey } from './errors';
import { membersText } from './groupFigures';
import { useGroupRefresh } from './GroupVowCards';
import { openGroupVow } from './openGroups';
import '../practice/practice.css';
import { FormField } from '../vow/FormField';
import '../vow/vow.css';

/** The first name of the signed-in account: what the group sees unless the member chooses. */
function firstName(): string {
  // With no account or no display name the text is empty, and splitting it still yields one empty
  // string, so the result is ''. Otherwise the outer spaces go first, since a leading one would
  // make the first piece empty: "  First Last " gives "First", cut to the longest name allowed.
  return (services().auth.currentUser?.displayName ?? '').trim().split(/\s+/)[0]?.slice(0, MAX_MEMBER_NAME) ?? '';
}

/** A form's request to the cloud: busy until it answers, then the group opened or the problem said. */
function useGroupRequest(what: string) {
  // Each form calls the hook for itself, so a problem in one form never shows in the other.
  const [error, setError] = useState<TranslationKey | null>(null);
  const [busy, setBusy] = useState(false);
  const send = (request: () => Promise<GroupEntry>) => {
    setError(null);
    // Set before the request starts; the forms disable their submit button while this is true,
    // which holds back a second submission.
    setBusy(true);
    void background(what, async () => {
      try {
        // The request must resolve before there is an id to open. A rejection skips the navigation
        // and leaves the form with its message.
        openGroupVow((await request()).gid);
      } catch (failure) {
        setError(groupErrorKey(failure));
      } finally {
        // Runs after success and failure alike, so the button can be used again in both cases.
        setBusy(false);
      }
    });
  };
  // `setError` is handed out too, so that a form can report a problem it finds before sending
  // anything.
  return { error, setError, busy, send };
}

function FormProblem({ error }: { error: TranslationKey | null }) {
  return error ? (
    <p class="settings-problem" role="alert">
      {tr(error)}
    </p>
  ) : null;
}

function CreateForm() {
  // Numbers and date are kept as the text the inputs give; parsing waits until submit. The
  // account's first name is only a starting value and can be overwritten.
  const [form, setForm] = useState({ name: '', target: '', days: '', endDate: '', dedication: '', member: firstName() });
  const { error, setError, busy, send } = useGroupRequest('create a group vow');
  // Returns a setter for one field. It builds on the previous state rather than the rendered
  // `form`, so two updates in a row do not undo each other.
  const set = (field: keyof typeof form) => (value: string) => setForm((old) => ({ ...old, [field]: value }));
  const submit = (event: Event) => {
    // Keeps the browser from submitting the form itself, which would load a page and drop the
    // app's state.
    event.preventDefault();
    const parsed = parseVowForm(form, services().clock.now());
    // The form is marked noValidate, so the check happens here. A parse error, a blank group name
    // or a blank member name all lead to the same message, and nothing is sent. Testing for
    // 'error' also narrows the type, which lets the next line read the parsed target and days.
    if ('error' in parsed || form.name.trim() === '' || form.member.trim() === '') return setError('Group_form_check');
    send(() => groupVows().create({ name: form.name, goal: parsed.target, days: parsed.days, dedication: parsed.dedication }, form.member));
  };
  return (
    <form class="vow-form" onSubmit={submit} noValidate aria-label={tr('Group_create')}>
      <FormField id="group-name" label="Group_name" value={form.name} max={MAX_GROUP_NAME} onInput={set('name')} />
      <FormField id="group-target" label="Vow_n" type="number" value={form.target} onInput={set('target')} />
      <FormField id="group-days" label="Vow_d" type="number" value={form.days} onInput={set('days')} />
      <FormField id="group-end" label="Vow_e" type="date" value={form.endDate} onInput={set('endDate')} />
      <div class="vow-form__field">
        <label class="settings-item__label" for="group-dedication">
          {tr('Vow_w')}
        </label>
        <textarea id="group-dedication" class="settings-input" maxLength={MAX_DEDICATION} rows={2} value={form.dedication} onInput={(event) => set('dedication')((event.currentTarget as HTMLTextAreaElement).value)} />
      </div>
      <FormField id="group-member-name" label="Group_my_name" value={form.member} max={MAX_MEMBER_NAME} onInput={set('member')} />
      <FormProblem error={error} />
      <button type="submit" class="settings-button" disabled={busy}>
        {tr('Group_create_button')}
      </button>
    </form>
  );
}

function JoinForm() {
  const [code, setCode] = useState('');
  // Prefilled once, when the form appears; later typing replaces it.
  const [member, setMember] = useState(firstName());
  const { error, busy, send } = useGroupRequest('join a group vow');
  const submit = (event: Event) => {
    event.preventDefault();
    // A name of only spaces falls back to the account's first name, so unlike the create form this
    // one does not stop at a blank name. The code goes to the store as typed, and a refused one
    // comes back as an error through the hook.
    send(() => groupVows().join(code, member.trim() || firstName()));
  };
  return (
    <form class="vow-form" onSubmit={submit} noValidate aria-label={tr('Group_join')}>
      <FormField id="group-code" label="Group_code" value={code} max={9} onInput={setCode} />
      <FormField id="group-join-name" label="Group_my_name" value={member} max={MAX_MEMBER_NAME} onInput={setMember} />
      <FormProblem error={error} />
      <button type="submit" class="settings-button" disabled={busy}>
        {tr('Group_join_button')}
      </button>
    </form>
  );
}

/** Group vows by name, each opening its screen, with a figure after the name. */
function GroupList({ entries, figure }: { entries: GroupEntry[]; figure: (known: NonNullable<GroupEntry['known']>) => string }) {
  // The assertions on `known` rely on the caller passing only entries whose group is present; both
  // lists below are filtered that way. The caller also supplies the figure, so one list can show
  // member counts and the other totals.
  return (
    <ul class="vow-finished">
      {entries.map((e) => (
        <li key={e.gid}>
          <button type="button" class="practice-link" onClick={() => openGroupVow(e.gid)}>
            {e.known!.name}
          </button>{' '}
          · {figure(e.known!)}
        </li>
      ))}
    </ul>
  );
}

/** "Group vows": the account's running and finished group vows, and creating or joining one. */
export function GroupVowsScreen() {
  const signedIn = services().auth.currentUser !== null;
  // Called before any branching, because hooks must run in the same order on every render; the
  // signed-in state is passed in as an argument instead.
  useGroupRefresh(signedIn);
  // One value for both forms, so at most one is open: pressing "join" while "create" is open swaps
  // them, and pressing the open one again gives null. The closed form is unmounted, which discards
  // what was typed in it.
  const [open, setOpen] = useState<'create' | 'join' | null>(null);
  const entries = groupVows().entries.value;
  // Entries without a loaded group are left out, as the list needs their name. An entry in any
  // other state, such as 'gone', appears in neither list.
  const active = entries.filter((e) => e.state === 'active' && e.known !== null);
  // Shown with total and goal, so a group with 950 of 1000 reads "950 / 1000". The section is
  // omitted when this is empty, whereas an empty active list gets its own text.
  const finished = entries.filter((e) => e.state === 'finished' && e.known !== null);
  return (
    <div class="practice-screen vow-screen">
      <AppBar title={tr('Group_vows')} leading={{ label: tr('Back'), icon: <Icon name="arrowBack" />, onTap: () => Nav.back() }} />
      <main class="practice-body settings-body">
        {!signedIn ? (
          <p class="settings-item">{tr('Group_sign_in')}</p>
        ) : (
          <>
            {active.length === 0 ? <p class="settings-item">{tr('Group_none')}</p> : null}
            {active.length > 0 ? <GroupList entries={active} figure={(known) => membersText(known.memberCount)} /> : null}
            <section class="settings-item">
              <button type="button" class="settings-button" aria-expanded={open === 'create'} onClick={() => setOpen(open === 'create' ? null : 'create')}>
                {tr('Group_create')}
              </button>
              {open === 'create' ? <CreateForm /> : null}
            </section>
            <section class="settings-item">
              <button type="button" class="settings-button" aria-expanded={open === 'join'} onClick={() => setOpen(open === 'join' ? null : 'join')}>
                {tr('Group_join')}
              </button>
              {open === 'join' ? <JoinForm /> : null}
            </section>
            {finished.length > 0 ? (
              <section class="settings-item">
                <h2 class="settings-item__label">{tr('Group_finished')}</h2>
                <GroupList entries={finished} figure={(known) => `${known.total} / ${known.goal}`} />
              </section>
            ) : null}
          </>
        )}
      </main>
    </div>
  );
}
