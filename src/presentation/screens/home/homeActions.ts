// What the home screen hands to other apps: share texts, mail links and the store page link.
// These texts are the same in every language.
import { settings } from '../../../config/settings';
import { services } from '../../../platform/services';
import { showToast } from '../../../platform/state';
import { tr } from '../../../locale/tr';

export function statisticsShareText(todayCount: number, totalCount: number, storeLink = settings.storePageLink): string {
  return (
    'Hi, Check out my Tavo mirel statics \nToday Count : ' +
    String(todayCount) +
    ' \nTotal Count : ' +
    String(totalCount) +
    ' \nYou can also start writing on \n ' +
    storeLink
  );
}

export function appShareText(storeLink = settings.storePageLink): string {
  return 'Check out Tavo Mirel Zeru app for writing Tavo mirel on daily basis  \n ' + storeLink;
}

export const FEEDBACK_SUBJECT = 'Tavo Mirel Zeru app feedback!';
export const REPORT_ISSUE_SUBJECT = 'Tavo Mirel Zeru app report issue!';

/**
 * "mailto:" + address + "?subject=" + subject. The subject is percent-encoded so its spaces and
 * "!" reach the mail app as text and not as broken URL syntax; the mail app shows it decoded.
 */
export function mailLink(subject: string, address = settings.contactEmail): string {
  return `mailto:${address}?subject=${encodeURIComponent(subject)}`;
}

/** Opens the share sheet; not waited for by the screen, and a failure shows nothing. */
export async function shareText(text: string): Promise<void> {
  const outcome = await services().share.shareText(text);
  // No share sheet: the text went to the clipboard instead, and the user is told.
  if (outcome === 'copied') showToast(tr('Copied to the clipboard.'));
}

/** Opens a mail link at once, without asking first; the result is not looked at. */
export async function openMail(subject: string): Promise<void> {
  await services().launcher.launch(mailLink(subject));
}

/**
 * Opens a web link after asking the platform whether it can; an address that cannot be opened
 * ends in the error "Could not launch <address>", which the user does not see (a developer sees it
 * in the development trace). `new URL` rejects an unparseable link the same way.
 */
export async function _launchURL(address: string): Promise<void> {
  let url: string;
  try {
    url = new URL(address).href;
  } catch {
    throw new Error('Could not launch ' + address);
  }
  const launcher = services().launcher;
  if (!(await launcher.canLaunch(url))) throw new Error('Could not launch ' + address);
  await launcher.launch(url);
}
