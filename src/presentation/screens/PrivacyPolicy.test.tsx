// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { currentLocale, tr } from '../../locale/tr';
import { settings } from '../../config/settings';
import { PrivacyPolicy } from './PrivacyPolicy';
import { privacyItems, termsItems } from './policy/pages';
import { installScreenServices, type ScreenTestServices } from './home/testServices';
import { traceBackgroundFailures } from '../../platform/background';
import { english } from '../../testing/english';

/**
 * The order matters: it is compared with the order of the links on both pages and with the order
 * in which the addresses are opened.
 */
const FOUR_LINKS = [
  settings.termsLinks.googlePlayServices,
  settings.termsLinks.admob,
  settings.termsLinks.googleAnalytics,
  settings.termsLinks.firebaseCrashlytics,
];

describe('policy pages', () => {
  // Used in place of tr. It turns a key such as admob into "<admob>", so the expected texts show
  // which keys are joined and by which line breaks, whatever the language.
  const key = (k: string) => `<${k}>`;

  it('joins the opening paragraph of the terms with blank lines and two before the link line', () => {
    // Item 0 is the heading, so the opening paragraph is item 1. A blank line takes two line
    // breaks, and the two blank lines before the link line take three.
    const opening = termsItems(key)[1];
    expect(opening).toEqual({
      look: 'paragraph',
      text: '<terms_condition>\n\n<developer_commitment>\n\n<data_security>\n\n<third_party_services>\n\n\n<third_party_terms_link>',
    });
  });

  it.each([
    // The policy's 22 items and, after its links, the paragraph on what the cloud holds.
    ['privacy', privacyItems, 23, 'PRIVACY', 'privacy_contact_info', 4],
    ['terms', termsItems, 11, 'TERMS_CONDITION', 'contact_us_email', 2],
  ] as const)('the %s page has %i items from its heading to its contact paragraph, links from item %i', (_, build, count, first, last, linkStart) => {
    // The last column of the table is the zero-based index of the first link: privacy has its
    // links at 4 to 7, terms at 2 to 5.
    const items = build(key);
    expect(items).toHaveLength(count);
    expect(items[0]).toEqual({ look: 'heading', text: `<${first}>` });
    expect(items[count - 1]).toEqual({ look: 'paragraph', text: `<${last}>` });
    const links = items.filter((item) => item.look === 'link');
    expect(links.map((link) => link.text)).toEqual(['<google_play_services>', '<admob>', '<google_analytics>', '<firebase_crashlytics>']);
    // The links filtered from the whole page must equal this slice of four, which proves that they
    // stand together and that there is no other link elsewhere.
    expect(items.slice(linkStart, linkStart + 4)).toEqual(links);
    // Only link items have an href, so the look is checked again to reach it. The empty string is
    // never used here, since the list holds links only.
    expect(links.map((link) => (link.look === 'link' ? link.href : ''))).toEqual(FOUR_LINKS);
  });

  it('says what the cloud holds right after the links to the services', () => {
    // The privacy links take indexes 4 to 7, so 8 is the first item after them.
    expect(privacyItems(key)[8]).toEqual({ look: 'paragraph', text: '<privacy_cloud_info>' });
  });

  it('joins the privacy paragraphs with single line breaks', () => {
    expect(privacyItems(key)[1]).toEqual({
      look: 'paragraph',
      text: '<privacy_policy_intro>\n<privacy_policy_info>\n<privacy_policy_agreement>\n<privacy_policy_terms>',
    });
    // Three parts mean two line breaks. Only the number of joined texts is checked here, not their
    // wording.
    expect(privacyItems(key)[3].text.split('\n')).toHaveLength(3);
  });
});

describe('PrivacyPolicy', () => {
  let svc: ScreenTestServices;
  beforeEach(() => {
    svc = installScreenServices();
  });
  afterEach(() => {
    cleanup();
    currentLocale.value = 'en';
  });

  it.each([
    [false, 'Privacy policy', 'about my Privacy Policy'],
    [true, 'Terms and conditions', 'about my Terms and Conditions'],
  ])('isTermsNCondition %s shows "%s" as title and first heading and ends with the contact paragraph', (terms, title, contact) => {
    const view = render(<PrivacyPolicy isTermsNCondition={terms} />);
    expect(view.getByRole('heading', { level: 1 }).textContent).toBe(title);
    const headings = view.getAllByRole('heading', { level: 2 });
    expect(headings[0].textContent).toBe(title);
    // Link rows are also p elements but have a class of their own, so the last match is the
    // contact paragraph and not a link.
    const paragraphs = view.container.querySelectorAll('.policy-paragraph');
    const lastText = paragraphs[paragraphs.length - 1].textContent ?? '';
    expect(lastText).toContain(contact);
    expect(lastText).toContain(settings.contactEmail);
  });

  it.each([false, true])('the four links (terms page %s) ask the launcher, then open the same four addresses', async (terms) => {
    const view = render(<PrivacyPolicy isTermsNCondition={terms} />);
    // The four clicks follow each other without waiting, so the check also covers that launches
    // started close together keep their order.
    for (const name of ['Google Play Services', 'AdMob', 'Google Analytics for Firebase', 'Firebase Crashlytics']) {
      fireEvent.click(view.getByRole('link', { name }));
    }
    await waitFor(() => expect(svc.launched).toHaveLength(4));
    // The addresses the launcher was asked about are recorded apart from those opened, so a launch
    // that skipped the question would show up as a missing entry here.
    expect(svc.asked).toEqual(FOUR_LINKS);
    expect(svc.launched).toEqual(FOUR_LINKS);
  });

  it('an address the platform cannot open ends in "Could not launch …" and opens nothing', async () => {
    svc.canLaunch = () => false;
    const reported: unknown[] = [];
    // The click handler does not wait for the launch, so its failure never reaches the click. The
    // trace is where the test can see it.
    const restore = traceBackgroundFailures((_what, error) => void reported.push(error));
    try {
      const view = render(<PrivacyPolicy isTermsNCondition={false} />);
      fireEvent.click(view.getByRole('link', { name: english('admob') }));
      await waitFor(() => expect(reported).toHaveLength(1));
      expect(String((reported[0] as Error).message)).toBe('Could not launch ' + settings.termsLinks.admob);
      expect(svc.launched).toEqual([]);
    } finally {
      // The trace is set outside this test's own objects, so it is taken off even when a check
      // fails; otherwise it would go on collecting in later tests.
      restore();
    }
  });

  it('in Hindi shows Hindi headings while the link texts stay the service names', () => {
    currentLocale.value = 'hi';
    const view = render(<PrivacyPolicy isTermsNCondition={false} />);
    expect(view.getByRole('heading', { level: 1 }).textContent).toBe(tr('PRIVACY'));
    // Makes sure the heading really is translated; the check above would also pass if tr returned
    // the English text.
    expect(tr('PRIVACY')).not.toBe('Privacy policy');
    expect(view.getByRole('link', { name: english('firebase_crashlytics') })).toBeTruthy();
  });

  it('the back button pops the screen', async () => {
    const { Nav } = await import('../../platform/state');
    // Stubbed so that the click is counted without changing the shared navigator's stack.
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => {});
    const view = render(<PrivacyPolicy isTermsNCondition />);
    fireEvent.click(view.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledOnce();
    back.mockRestore();
  });
});
