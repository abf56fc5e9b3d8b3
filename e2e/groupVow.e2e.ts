/*
 * Runs one story from end to end on two browser phones that share a cloud: A creates a group, B
 * joins with its code, both upload counts, then B leaves. The steps build on each other, so each
 * figure checked depends on the writings and uploads before it. Figures are first read from the
 * pages, and the closing part fetches the same group from the cloud over HTTP. Uploads and
 * sign-ins finish in their own time, so most checks poll until the expected text appears.
 */
import { describe, expect, it } from 'vitest';
import { chooseAccount, countOnBoard, drawerEntry, journeyPhones, topRoute, waitForHome, seenIntro } from './appJourney';
import type { CloudServer, Page } from './harness';
import { english } from '../src/testing/english';

// A vow taken together, in Chromium: two accounts on two phones, one local cloud.

const openPhone = journeyPhones();
/**
 * Set by the test from its first phone. `tokenOf` reads it, so no token can be asked for before
 * that phone is open.
 */
let cloud: CloudServer;

/** Signs `page` (past the intro) in as `account`. */
async function signedIn(page: Page, account: { name: string; email: string }): Promise<Page> {
  await waitForHome(page);
  await topRoute(page).locator('.home-login-prompt').getByRole('button', { name: english('LOG_IN') }).click();
  await chooseAccount(page, account);
  // The community panel is the sign that sign-in has finished. Without this wait a caller could go
  // on while the page is still signed out.
  await topRoute(page).locator('[data-panel="community"]').waitFor({ timeout: 15_000 });
  return page;
}

const card = (page: Page) => topRoute(page).getByTestId('group-card');
/**
 * Resolves once the button is clicked, not once the counts have arrived, so callers poll a figure
 * afterwards.
 */
const upload = (page: Page) => topRoute(page).getByRole('button', { name: 'Upload counts' }).click();

/** An account's token from the development provider, as the journeys read the cloud with it. */
async function tokenOf(uid: string): Promise<string> {
  const answer = await fetch(`${cloud.origin}/auth/dev/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid }) });
  return ((await answer.json()) as { idToken: string }).idToken;
}

describe('a group vow', () => {
  it('two phones write toward one number; a leaver goes from the count; an outsider cannot read it', async () => {
    const phone = await openPhone(seenIntro());
    cloud = phone.cloud;
    const a = await signedIn(phone.page, { name: 'Asha Rao', email: 'asha@example.com' });
    const b = await signedIn(await phone.another(seenIntro()), { name: 'Bala Iyer', email: 'bala@example.com' });

    // A creates "Family vow": 50 writings in 5 days, and reads the join code.
    await drawerEntry(a, english('Group_vows'));
    await topRoute(a).getByRole('button', { name: english('Group_create') }).click();
    const form = topRoute(a).getByRole('form', { name: english('Group_create') });
    await form.getByLabel(english('Group_name')).fill('Family vow');
    await form.getByLabel(english('Vow_n')).fill('50');
    await form.getByLabel(english('Vow_d')).fill('5');
    // The name field is filled in from the account, with "Asha" out of "Asha Rao". The test types
    // nothing there, so it waits for the value before submitting.
    await expect.poll(() => form.getByLabel(english('Group_my_name')).inputValue()).toBe('Asha');
    await form.getByRole('button', { name: english('Group_create_button') }).click();
    const codeLine = topRoute(a).getByTestId('group-code');
    await codeLine.waitFor({ timeout: 15_000 });
    // The pattern accepts six characters without I, O, 0 or 1. The captured code is used twice
    // more: B joins with it, and the cloud lookup at the end finds the group by it.
    const code = /^Join code: ([A-HJ-NP-Z2-9]{6})$/.exec((await codeLine.textContent()) ?? '')?.[1];
    expect(code).toBeDefined();
    await topRoute(a).getByRole('button', { name: 'Back' }).click();
    await topRoute(a).getByRole('button', { name: 'Back' }).click();
    await waitForHome(a);

    // B joins with it (a wrong code first).
    await drawerEntry(b, english('Group_vows'));
    await topRoute(b).getByRole('button', { name: english('Group_join') }).click();
    const join = topRoute(b).getByRole('form', { name: english('Group_join') });
    await join.getByLabel(english('Group_code')).fill('ZZZZ22');
    await join.getByRole('button', { name: english('Group_join_button') }).click();
    await expect.poll(() => join.getByRole('alert').textContent(), { timeout: 10_000 }).toBe(english('Group_wrong_code'));
    // The same form is still open after the refusal, and `fill` replaces the wrong code. Lower
    // case is typed on purpose: joining must work however the letters are cased.
    await join.getByLabel(english('Group_code')).fill(code!.toLowerCase());
    await join.getByRole('button', { name: english('Group_join_button') }).click();
    await expect.poll(() => topRoute(b).getByTestId('group-members').textContent(), { timeout: 15_000 }).toBe('2 members');
    await topRoute(b).getByRole('button', { name: 'Back' }).click();
    await topRoute(b).getByRole('button', { name: 'Back' }).click();
    await waitForHome(b);

    // A writes 3 and B writes 2, and both upload.
    await countOnBoard(a, 3);
    await upload(a);
    // Waiting for 3 here settles A's upload before B's starts, so B's 2 writings must bring the
    // total to exactly 5.
    await expect.poll(() => card(a).getByTestId('group-total').textContent(), { timeout: 15_000 }).toBe('Group total: 3 of 50');
    await countOnBoard(b, 2);
    await upload(b);

    // Both phones show the group's figures.
    await expect.poll(() => card(b).getByTestId('group-total').textContent(), { timeout: 15_000 }).toBe('Group total: 5 of 50');
    await expect.poll(() => card(b).getByTestId('group-members').textContent()).toBe('2 members');
    await a.reload();
    await waitForHome(a);
    await expect.poll(() => card(a).getByTestId('group-total').textContent(), { timeout: 15_000 }).toBe('Group total: 5 of 50');
    await expect.poll(() => card(a).getByTestId('group-members').textContent()).toBe('2 members');
    // A second upload with nothing new changes nothing.
    await upload(a);
    await upload(b);

    // B leaves (asked first); A's card shows one member, and the total keeps what B wrote.
    await card(b).getByRole('button', { name: 'Family vow' }).click();
    // The exact list also covers the repeated uploads above: counts sent twice would read 6 or 4
    // here.
    await expect.poll(() => topRoute(b).getByTestId('group-member-list').locator('li').allTextContents(), { timeout: 15_000 }).toEqual(['Asha: 3', 'Bala: 2']);
    await topRoute(b).getByRole('button', { name: english('Group_leave') }).click();
    // The dialog's button has the same label as the one that opened it, so it is looked up inside
    // the dialog.
    await b.getByRole('alertdialog').getByRole('button', { name: english('Group_leave') }).click();
    await waitForHome(b);
    await expect.poll(() => card(b).count()).toBe(0);
    await a.reload();
    await waitForHome(a);
    await expect.poll(() => card(a).getByTestId('group-members').textContent(), { timeout: 15_000 }).toBe('1 member');
    await expect.poll(() => card(a).getByTestId('group-total').textContent()).toBe('Group total: 5 of 50');

    // The cloud holds what the phones show; a third account cannot read the group.
    const gid = (await (await fetch(`${cloud.origin}/db/GroupCodes/${code}.json?auth=${await tokenOf('journey-outsider')}`)).json()) as string;
    // Anything but a string, such as null, would make the refusal below say nothing about this
    // group. The outsider's own token reads the code, so the refusal concerns the group's record,
    // not the token.
    expect(typeof gid).toBe('string');
    const outsider = await fetch(`${cloud.origin}/db/Groups/${gid}.json?auth=${await tokenOf('journey-outsider')}`);
    expect(outsider.status).toBe(401);
    // A's uid is the first key of the object stored on the phone. The stored text begins with
    // "string:", which has to go before it parses as JSON.
    const aUid = await a.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.group_vows')!.replace(/^string:/, '')) as Record<string, unknown>).then((s) => Object.keys(s)[0]);
    const group = (await (await fetch(`${cloud.origin}/db/Groups/${gid}.json?auth=${await tokenOf(aUid)}`)).json()) as { total: number; members: Record<string, { count: number }> };
    expect(group.total).toBe(5);
    // The total is not the sum of the members listed: after B leaves, 5 stays while the one
    // remaining member holds 3.
    expect(Object.values(group.members).map((m) => m.count)).toEqual([3]);
  });
});
