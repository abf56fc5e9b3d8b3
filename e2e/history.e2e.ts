/*
 * Follows counts from one browser profile to another by two routes: through the account on the
 * cloud, and through a downloaded backup file. Each test opens its first profile, writes on the
 * board, then opens a second profile that starts at zero, so any figure shown there must have been
 * restored. The day history is compared as well as the totals. `firstProfile` has to run before
 * the other helpers, since it sets the phone and cloud they share.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { accountRecord as recordOf, chooseAccount, countOnBoard, deviceDays, drawerEntry, expectRow, expectToast, journeyPhones, openDrawer, readCloud, seenIntro, topRoute, waitForHome, type Phone } from './appJourney';
import type { CloudServer, Page } from './harness';
import { english } from '../src/testing/english';
import { BACKUP_FORMAT } from '../src/counts/backup';

// Never losing a count, in Chromium: the day history travels with the account to a fresh
// profile and back in a backup file, and an upload after a restore sends only what is new.

const openPhone = journeyPhones();
/**
 * Replaced by each test's call to `firstProfile`, so a test reads the cloud of its own journey.
 */
let cloud: CloudServer;
let phone: Phone;

/** The journey's first profile (its cloud started with it), past the intro. */
async function firstProfile(): Promise<Page> {
  phone = await openPhone(seenIntro());
  cloud = phone.cloud;
  await waitForHome(phone.page);
  return phone.page;
}

/** Another fresh browser profile on the journey's cloud, past the intro. */
async function freshProfile(): Promise<Page> {
  const page = await phone.another(seenIntro());
  await waitForHome(page);
  return page;
}

/** An account's record on the journey's cloud. */
const accountRecord = (uid: string) => recordOf(cloud, uid);

const asha = { name: 'Asha', email: 'asha@example.com' };

describe('counts that outlive the profile', () => {
  it('restores the account on a fresh profile with the days, and the next upload sends only what is new', async () => {
    const first = await firstProfile();
    // These 5 are written before signing in. The upload further down must still credit them to the
    // account.
    await countOnBoard(first, 5);
    await topRoute(first).locator('.home-login-prompt').getByRole('button', { name: english('LOG_IN') }).click();
    await chooseAccount(first, asha);
    await topRoute(first).locator('[data-panel="community"]').waitFor({ timeout: 15_000 });
    await topRoute(first).getByRole('button', { name: 'Upload counts' }).click();
    await expectRow(first, 'community', 'Total_count', 'Total count : 5');
    // One account has uploaded on this cloud so far, so the last updated user is the one just
    // signed in.
    const uid = ((await readCloud(cloud, 'AllUsers')) as { lastUpdatedUser: string }).lastUpdatedUser;
    // The day key is taken from the device rather than the test's clock, so both sides name the
    // same day.
    const { today } = await deviceDays(first);
    expect((await accountRecord(uid)).days).toEqual({ [today]: 5 });

    const second = await freshProfile();
    // Zero before signing in shows that the 5 seen later came with the account.
    await expectRow(second, 'personal', 'Total_count', 'Total count : 0');
    await topRoute(second).locator('.home-login-prompt').getByRole('button', { name: english('LOG_IN') }).click();
    await chooseAccount(second, asha, true);
    const offer = second.getByRole('alertdialog');
    await offer.getByText('Your account holds 5 writings. Restore them on this device?').waitFor({ timeout: 15_000 });
    await offer.getByRole('button', { name: english('Restore') }).click();
    await expectRow(second, 'personal', 'Total_count', 'Total count : 5');
    await expectRow(second, 'personal', 'Today_count', "Today's count : 5");
    expect((await deviceDays(second)).days).toEqual({ [today]: 5 });

    await countOnBoard(second, 2);
    await expectRow(second, 'personal', 'Total_count', 'Total count : 7');
    await topRoute(second).getByRole('button', { name: 'Upload counts' }).click();
    // The account already holds 5 and the device now shows 7, so the upload must add 2. Sending
    // the restored writings again would give 12.
    await expect.poll(async () => (await accountRecord(uid)).totalCount, { timeout: 15_000 }).toBe(7);
    const record = await accountRecord(uid);
    expect([record.todayCount, record.days]).toEqual([7, { [today]: 7 }]);
    // The figure for all users must also rise by 2, not by 7.
    expect(((await readCloud(cloud, 'AllUsers')) as { allUserTotalCount: number }).allUserTotalCount).toBe(7);
  });

  it('a backup file brings the same figures back to a wiped profile; a damaged file changes nothing', async () => {
    const first = await firstProfile();
    await countOnBoard(first, 3);
    // The wait is set up before the click that starts the download, so the event can't be missed;
    // it is awaited afterwards.
    const download = first.waitForEvent('download');
    await drawerEntry(first, english('Back up to a file'));
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tavo-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const backup = readFileSync((await file.path())!, 'utf8');
    const { today, days } = await deviceDays(first);
    const parsed = JSON.parse(backup) as { counts: { cells: Record<string, unknown> } };
    expect(parsed).toMatchObject({ app: 'tavo-writing', format: BACKUP_FORMAT, counts: { unfiled: 0 }, vows: { active: null, finished: [] } });
    // Exactly one cell is expected, with a key ending in "|" and today's date. `sent` is empty
    // because this profile never uploaded its 3 writings.
    expect(Object.entries(parsed.counts.cells)).toEqual([[expect.stringMatching(new RegExp(`\\|${today}$`)), { count: 3, sent: {} }]]);

    const wiped = await freshProfile();
    // Opens the drawer anew on each call and listens for the file chooser before pressing the
    // entry. The file is handed over from memory, so the test can offer altered text without
    // writing it to disk.
    const pick = async (name: string, content: string) => {
      const chooser = wiped.waitForEvent('filechooser');
      await (await openDrawer(wiped)).getByRole('button', { name: english('Restore from a file') }).click();
      await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
    };

    // Half of the text is a JSON object without its end, so it can't be parsed.
    await pick('broken.json', backup.slice(0, backup.length / 2));
    await expectToast(wiped, english('Backup_damaged'));
    await expectRow(wiped, 'personal', 'Total_count', 'Total count : 0');
    // The stored days are checked too, since a partial restore could leave entries behind while
    // the total still shows 0.
    expect((await deviceDays(wiped)).days).toEqual({});

    await pick('backup.json', backup);
    const confirm = wiped.getByRole('alertdialog');
    // Both numbers in the question are 3 because this profile has no writings of its own to merge
    // with.
    await confirm.getByText(english('Backup_merge_confirm').replace('{1}', '3').replace('{2}', '3')).waitFor();
    await confirm.getByRole('button', { name: english('Restore') }).click();
    await expectToast(wiped, english('Backup_restored'));
    await expectRow(wiped, 'personal', 'Total_count', 'Total count : 3');
    await expectRow(wiped, 'personal', 'Today_count', "Today's count : 3");
    // `days` was read from the first profile, so the whole history must match, not just the sum.
    expect((await deviceDays(wiped)).days).toEqual(days);
  });
});
