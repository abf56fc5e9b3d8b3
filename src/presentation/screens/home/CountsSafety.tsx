import { useEffect, useRef } from 'preact/hooks';
import type { HomeScreenController } from '../../../controller/HomeScreenController';
import { backupFileName, backupText, backupTotal, parseBackup, type BackupProblem } from '../../../counts/backup';
import type { TranslationKey } from '../../../locale/keys';
import { isOne, tr } from '../../../locale/tr';
import { background } from '../../../platform/background';
import { showToast } from '../../../platform/state';
import { NO_VOWS } from '../../../vow/saved';
import { vowStore } from '../../../vow/VowStore';
import { onAlertDialog } from '../../common_widgets/onAlertDialog';
import { Icon } from './icons';
import { countsElsewhere } from '../CountsElsewhere';
import './countsSafety.css';

/** A translated text with its "{1}", "{2}", … filled in. */
function fillIn(text: string, ...values: Array<number | string>): string {
  // Placeholders count from 1 while the array counts from 0: "{1} of {2}" with 5 and 7 gives "5 of
  // 7". A placeholder used twice is filled in both places.
  return values.reduce<string>((out, value, index) => out.replaceAll(`{${index + 1}}`, String(value)), text);
}

/**
 * Typed as a full `Record`, so a new kind of `BackupProblem` without a text here fails to compile.
 */
const PROBLEM_TEXT: Record<BackupProblem, TranslationKey> = {
  'not-ours': 'Backup_not_ours',
  damaged: 'Backup_damaged',
  newer: 'Backup_newer',
};

/**
 * Asks, after a sign-in, whether to restore the account's counts on this device. The offer
 * lives in the controller; this view only shows it. Any way out but "Restore" is "Not now".
 */
export function RestoreOffer({ controller }: { controller: HomeScreenController }) {
  const offered = controller.restoreOffer.value !== null;
  useEffect(() => {
    if (!offered) return;
    const writings = controller.claimRestoreOffer();
    if (writings === null) return;
    void onAlertDialog({
      title: tr('Restore_counts'),
      message: fillIn(tr(isOne(writings) ? 'Restore_offer_one' : 'Restore_offer'), writings),
      cancelText: tr('Not now'),
      confirmText: tr('Restore'),
      onCancel: (dialog) => dialog.pop(false),
      onConfirm: (dialog) => dialog.pop(true),
    }).then((restore) => {
      if (restore && !countsElsewhere(controller.counts.ownership)) void background('restore from the account', () => controller.restoreFromAccount());
    });
  }, [offered, controller]);
  return null;
}

/** Hands the backup to the share sheet where it takes files, else downloads it; false when the user closed the sheet. */
async function saveBackup(text: string, name: string): Promise<boolean> {
  const file = new File([text], name, { type: 'application/json' });
  const share = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (share.canShare?.({ files: [file] }) === true) {
    try {
      await navigator.share({ files: [file], title: name });
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      // A share sheet that fails for another reason: the download below still saves the file.
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

/** The drawer's section for keeping counts safe: the backup file both ways (the automatic upload is in Settings). */
export function CountsSafetySection({ controller, close }: { controller: HomeScreenController; close: () => void }) {
  const picker = useRef<HTMLInputElement>(null);

  const backUp = () => {
    close();
    void background('back up to a file', async () => {
      const now = controller.now();
      await controller.counts.ready();
      const counts = controller.counts.backupCounts(controller.currentUser?.uid ?? null);
      const vows = await vowStore().saved();
      const name = backupFileName(now);
      if (await saveBackup(backupText(counts, vows, now), name)) showToast(fillIn(tr('Backup_saved'), name));
    });
  };

  const restoreFile = async (file: File) => {
    await controller.counts.ready();
    if (countsElsewhere(controller.counts.ownership)) return;
    const parsed = parseBackup(await file.text(), controller.now(), controller.counts.install);
    if (!parsed.ok) {
      showToast(tr(PROBLEM_TEXT[parsed.problem]));
      return;
    }
    const { counts, vows } = parsed.backup;
    const added = controller.counts.writingsNew(Object.entries(counts.cells));
    const join = await onAlertDialog({
      title: tr('Restore from a file'),
      message: added === 0 ? tr('Backup_nothing_new') : fillIn(tr('Backup_merge_confirm'), backupTotal(counts), added),
      cancelText: tr('Cancel'),
      confirmText: tr('Restore'),
      onCancel: (dialog) => dialog.pop(false),
      onConfirm: (dialog) => dialog.pop(true),
    });
    if (!join) return;
    const totalBefore = controller.counts.total.peek();
    await controller.restoreBackup(counts);
    // The vows follow the counts: a vow kept on this device keeps what was done toward it.
    await vowStore().restore(vows ?? NO_VOWS, totalBefore, controller.counts.total.peek());
    showToast(tr('Backup_restored'));
  };

  // The offer after a sign-in, asked for again (after a "Not now"): the restore offer's dialog
  // asks when the account holds more than this device; otherwise the user is told so.
  const restoreFromAccount = () => {
    close();
    if (countsElsewhere(controller.counts.ownership)) return;
    // Offline, the offer cannot read the account (the controller's own rule: no first result, or "none").
    const status = controller.connectionStatus;
    if (status.length === 0 || status[0] === 'none') {
      showToast(tr('Please connect to internet.'));
      return;
    }
    void background('offer the restore again', async () => {
      await controller.offerRestore();
      if (controller.restoreOffer.peek() === null) showToast(tr('Restore_nothing'));
    });
  };

  const onPicked = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (file) void background('restore from a file', () => restoreFile(file));
  };

  return (
    <section class="drawer-section">
      <hr class="drawer-rule" />
      <h2 class="drawer-section__title">{tr('COUNTS_SETTING')}</h2>
      <ul class="drawer-list">
        <li>
          <button type="button" class="drawer-entry" onClick={backUp}>
            <Icon name="fileDownload" />
            <span>{tr('Back up to a file')}</span>
          </button>
        </li>
        {controller.isLoggedIn ? (
          <li>
            <button type="button" class="drawer-entry" onClick={restoreFromAccount}>
              <Icon name="cloudDownload" />
              <span>{tr('Restore_from_account')}</span>
            </button>
          </li>
        ) : null}
        <li>
          <button type="button" class="drawer-entry" onClick={() => picker.current?.click()}>
            <Icon name="fileUpload" />
            <span>{tr('Restore from a file')}</span>
          </button>
          <input
            ref={picker}
            type="file"
            accept="application/json,.json"
            hidden
            data-testid="backup-file-input"
            onChange={(event) => {
              onPicked(event);
              close();
            }}
          />
        </li>
      </ul>
    </section>
  );
}
