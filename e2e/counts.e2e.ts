import { describe, expect, it } from 'vitest';
import {
  accountRecord,
  backUp,
  clockOff,
  countOnBoard,
  deviceDays,
  drawerEntry,
  expectRow,
  expectToast,
  journeyPhones,
  openDrawer,
  readCloud,
  reloadWithoutCountsDb,
  restoreFile,
  seenIntro,
  signIn,
  topRoute,
  uploadCounts,
  waitForHome,
  zoneAwayFromMidnight,
} from './appJourney';
import type { CloudServer, Page } from './harness';
import { english } from '../src/testing/english';

// The counts in Chromium against the real local cloud: whatever a phone restores, loses or
// shows on a clock off the cloud's, the account and the community end with the writings made,
// each counted once.

const openPhone = journeyPhones();
const MINUTE = 60_000;
const DAY_MS = 86_400_000;

const fill = (text: string, ...values: Array<number | string>) => values.reduce<string>((out, v, i) => out.replace(`{${i + 1}}`, String(v)), text);
/** The local date of `at` in `zone`, "yyyy-mm-dd". */
const dateIn = (zone: string, at: number) => new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);

/** A phone past the intro holding `n` writings of yesterday, as the preference store of an install from before counters has them. */
const heldSinceYesterday = (n: number) => ({
  ...seenIntro(),
  today_count: `int:${n}`,
  total_count: `int:${n}`,
  last_updated: `int:${Date.now() - DAY_MS}`,
});

/** The account's counts as the home screens and the community read them. */
async function accountCounts(cloud: CloudServer, uid: string) {
  const { totalCount, todayCount, days } = await accountRecord(cloud, uid);
  return { totalCount, todayCount, days };
}

interface Community {
  allUserTodayCount: number;
  allUserTotalCount: number;
  lastOnlineUpdated: number;
  lastUpdatedUser: string;
}
const community = async (cloud: CloudServer) => (await readCloud(cloud, 'AllUsers')) as Community;

/** How far the page's clock runs ahead of this machine's, ms. */
const phoneClockAhead = async (page: Page) => (await page.evaluate(() => Date.now())) - Date.now();

/** The uid of the account that uploaded last. */
const lastUploader = async (cloud: CloudServer) => (await community(cloud)).lastUpdatedUser;

/** From home: takes a vow of `target` writings in `days` days and comes back home. */
async function takeVow(page: Page, target: number, days: number): Promise<void> {
  await drawerEntry(page, english('Vow'));
  const screen = topRoute(page);
  await screen.getByLabel(english('Vow_n')).fill(String(target));
  await screen.getByLabel(english('Vow_d')).fill(String(days));
  await screen.getByRole('button', { name: english('Vow_t') }).click();
  await screen.getByRole('button', { name: english('Vow_end') }).waitFor();
  await screen.getByRole('button', { name: english('Back') }).click();
  await waitForHome(page);
}

/** Answers the restore offer that follows a sign-in, after checking the writings it names. */
async function acceptRestoreOffer(page: Page, writings: number): Promise<void> {
  const offer = page.getByRole('alertdialog');
  await offer.getByText(fill(english('Restore_offer'), writings), { exact: true }).waitFor({ timeout: 15_000 });
  await offer.getByRole('button', { name: english('Restore') }).click();
  await expectToast(page, english('Counts_restored'));
}

const asha = { name: 'Asha', email: 'asha@example.com' };

/** The cloud's times (account and community) lie between `from` and `to` on this machine's clock, which the cloud shares. */
async function expectCloudTimes(cloud: CloudServer, uid: string, from: number, to: number): Promise<void> {
  for (const time of [(await community(cloud)).lastOnlineUpdated, (await accountRecord(cloud, uid)).lastOnlineUpdated]) {
    expect(time).toBeGreaterThanOrEqual(from - 1000);
    expect(time).toBeLessThanOrEqual(to + 1000);
  }
}

/**
 * A phone of 3 writings yesterday and 5 today, uploaded to Asha's account, that then loses its
 * counts database (IndexedDB) while its preference store stays, as an Android phone can (they
 * live apart there): it comes back showing the figures of the preference store.
 */
async function phoneThatLostItsCounts() {
  const zone = zoneAwayFromMidnight();
  const [today, yesterday] = [dateIn(zone, Date.now()), dateIn(zone, Date.now() - DAY_MS)];
  const phone = await openPhone(heldSinceYesterday(3), { timezoneId: zone });
  const { page, cloud } = phone;
  await waitForHome(page);
  await countOnBoard(page, 5);
  await signIn(page, asha);
  await uploadCounts(page);
  const uid = await lastUploader(cloud);
  const uploaded = { totalCount: 8, todayCount: 5, days: { [yesterday]: 3, [today]: 5 } };
  expect(await accountCounts(cloud, uid)).toEqual(uploaded);

  await reloadWithoutCountsDb(page);
  await expect.poll(async () => (await deviceDays(page)).days).toEqual({ [today]: 5 });
  await expectRow(page, 'personal', 'Total_count', 'Total count : 8');
  await expectRow(page, 'personal', 'Today_count', "Today's count : 5");
  return { page, cloud, uid, uploaded, today, yesterday };
}

describe('counts that reach the cloud once', () => {
  it('two phones of one account, 10 minutes fast and 10 minutes behind: a backup file restored sends nothing again, nobody is signed out, the community day stays, and both add up', async () => {
    const zone = zoneAwayFromMidnight();
    const today = dateIn(zone, Date.now());
    const phone = await openPhone(seenIntro(), { timezoneId: zone, beforeLoad: clockOff(10 * MINUTE) });
    const { page, cloud } = phone;
    await waitForHome(page);
    expect(await phoneClockAhead(page)).toBeGreaterThan(9 * MINUTE);
    await countOnBoard(page, 5);
    await signIn(page, asha);
    // Made before the upload: its counters say none of the 5 is in the account yet.
    const backup = await backUp(page);
    const sent = Date.now();
    await uploadCounts(page);
    const uid = await lastUploader(cloud);
    // The times in the cloud are the cloud's own, not those of this phone 10 minutes ahead.
    await expectCloudTimes(cloud, uid, sent, Date.now());
    const uploaded = { totalCount: 5, todayCount: 5, days: { [today]: 5 } };
    expect(await accountCounts(cloud, uid)).toEqual(uploaded);
    expect(await community(cloud)).toMatchObject({ allUserTotalCount: 5, allUserTodayCount: 5 });

    // The same file back, and the upload again: the account and the community hold each writing once.
    expect(await restoreFile(page, backup)).toContain(english('Backup_nothing_new'));
    await uploadCounts(page, 'nothing new');
    expect(await accountCounts(cloud, uid)).toEqual(uploaded);
    expect(await community(cloud)).toMatchObject({ allUserTotalCount: 5, allUserTodayCount: 5 });
    await expectRow(page, 'personal', 'Total_count', 'Total count : 5');
    expect(await topRoute(page).locator('.home-greeting').textContent()).toBe('Hi,  Asha');

    // The second phone's clock is behind the cloud's: the community's last update lies ahead of
    // it, which is no new day, so reading the figures at the sign-in changes nothing.
    const behind = await phone.another(seenIntro(), { timezoneId: zone, beforeLoad: clockOff(-10 * MINUTE) });
    await waitForHome(behind);
    expect(await phoneClockAhead(behind)).toBeLessThan(-9 * MINUTE);
    await countOnBoard(behind, 2);
    const before = await community(cloud);
    await signIn(behind, asha, true);
    await acceptRestoreOffer(behind, 5);
    await expectRow(behind, 'community', 'Today_count', "Today's count : 5");
    const after = await community(cloud);
    expect([after.allUserTodayCount, after.allUserTotalCount, after.lastOnlineUpdated]).toEqual([5, 5, before.lastOnlineUpdated]);
    await expectRow(behind, 'personal', 'Today_count', "Today's count : 7");

    await uploadCounts(behind);
    expect(await accountCounts(cloud, uid)).toEqual({ totalCount: 7, todayCount: 7, days: { [today]: 7 } });
    expect(await community(cloud)).toMatchObject({ allUserTotalCount: 7, allUserTodayCount: 7 });
    await expectRow(behind, 'community', 'Today_count', "Today's count : 7");
  });

  it("its counts database lost, the preferences kept: signing in again offers the account's writings, the restore brings the lost day back, and the upload sends nothing twice", async () => {
    const { page, cloud, uid, uploaded, today, yesterday } = await phoneThatLostItsCounts();
    await (await openDrawer(page)).getByRole('button', { name: english('LOG_OUT'), exact: true }).click();
    await topRoute(page).locator('.home-login-prompt').waitFor({ timeout: 15_000 });
    await signIn(page, asha, true);
    await acceptRestoreOffer(page, 8);
    expect((await deviceDays(page)).days).toEqual({ [yesterday]: 3, [today]: 5 });
    await expectRow(page, 'personal', 'Total_count', 'Total count : 8');
    await uploadCounts(page, 'nothing new');
    expect(await accountCounts(cloud, uid)).toEqual(uploaded);
    expect(await community(cloud)).toMatchObject({ allUserTotalCount: 8, allUserTodayCount: 5 });
    await expectRow(page, 'personal', 'Total_count', 'Total count : 8');
  });

  // The upload reads the account's counters of this install back (yesterday's 3): the 3 the
  // preference store's total held for the lost days are those, not 3 more.
  it('its counts database lost, the preferences kept: the upload right after sends nothing twice and the phone keeps its total', async () => {
    const { page, cloud, uid, uploaded, today, yesterday } = await phoneThatLostItsCounts();
    await uploadCounts(page, 'nothing new');
    expect(await accountCounts(cloud, uid)).toEqual(uploaded);
    expect(await community(cloud)).toMatchObject({ allUserTotalCount: 8, allUserTodayCount: 5 });
    await expectRow(page, 'personal', 'Total_count', 'Total count : 8');
    expect((await deviceDays(page)).days).toEqual({ [yesterday]: 3, [today]: 5 });
  });

  it('a restore from the account brings earlier days, and a vow taken today keeps only what was written for it', async () => {
    const zone = zoneAwayFromMidnight();
    const phone = await openPhone(heldSinceYesterday(28), { timezoneId: zone });
    const { page } = phone;
    await waitForHome(page);
    await signIn(page, asha);
    await uploadCounts(page);

    const vowing = await phone.another(seenIntro(), { timezoneId: zone });
    await waitForHome(vowing);
    await takeVow(vowing, 30, 3);
    await countOnBoard(vowing, 2);
    const card = topRoute(vowing).locator('.vow-card');
    await expect.poll(() => card.innerText(), { timeout: 15_000 }).toContain(fill(english('Vow_p'), 2, 30));
    await signIn(vowing, asha, true);
    await acceptRestoreOffer(vowing, 28);
    await expectRow(vowing, 'personal', 'Total_count', 'Total count : 30');
    await expect.poll(() => card.innerText(), { timeout: 15_000 }).toContain(fill(english('Vow_p'), 2, 30));
    expect(await topRoute(vowing).locator('.vow-card--done').count()).toBe(0);
  });

  // A counter of yesterday damaged in the counts' database (a count kept as text): the phone
  // starts, says so, counts on, and neither the total nor the upload takes the damaged value.
  it('a damaged counter in the counts database: home says so, the good days are kept and uploaded, the damaged one is neither shown nor sent', async () => {
    const zone = zoneAwayFromMidnight();
    const yesterday = dateIn(zone, Date.now() - DAY_MS);
    const phone = await openPhone(seenIntro(), { timezoneId: zone });
    const { page, cloud } = phone;
    await waitForHome(page);
    await countOnBoard(page, 3);
    const install = (await page.evaluate(() => localStorage.getItem('CapacitorStorage.sync_install_id')))!.replace(/^string:/, '');
    await page.evaluate(
      ({ key }) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('tavo-history');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('cells', 'readwrite');
            tx.objectStore('cells').put({ count: '5', sent: {} }, key);
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
        }),
      { key: `${install}|${yesterday}` },
    );
    await page.reload();
    await waitForHome(page);
    await expect.poll(() => topRoute(page).getByTestId('counts-unread').textContent()).toBe(english('Counts_unread'));
    await expectRow(page, 'personal', 'Total_count', 'Total count : 3');

    await countOnBoard(page, 1);
    await expectRow(page, 'personal', 'Total_count', 'Total count : 4');
    await signIn(page, asha);
    await uploadCounts(page);
    const uid = await lastUploader(cloud);
    expect(await accountCounts(cloud, uid)).toMatchObject({ totalCount: 4, todayCount: 4 });
    expect(await community(cloud)).toMatchObject({ allUserTotalCount: 4 });
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.total_count'))).toBe('int:4');
  });
});
