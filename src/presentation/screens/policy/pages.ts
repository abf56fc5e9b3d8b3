// The two pages of the policy screen as items: headings, paragraphs joined from several
// translation keys, and the four service terms links. Texts are looked up when a page is built.
import { settings } from '../../../config/settings';
import type { TranslationKey } from '../../../locale/keys';

/**
 * `look` tells the variants apart, and only a link carries an `href`, so code must narrow on
 * `look` before reading it.
 */
export type PolicyItem =
  | { look: 'heading'; text: string }
  | { look: 'paragraph'; text: string }
  | { look: 'link'; text: string; href: string };

/**
 * Passed in by the caller, so these builders depend on no particular language. The items hold
 * finished strings: after a change of language they have to be built again.
 */
type Lookup = (key: TranslationKey) => string;

/** The four outside services, in the order both pages list them. */
const SERVICE_LINKS: ReadonlyArray<{ key: TranslationKey; href: string }> = [
  { key: 'google_play_services', href: settings.termsLinks.googlePlayServices },
  { key: 'admob', href: settings.termsLinks.admob },
  { key: 'google_analytics', href: settings.termsLinks.googleAnalytics },
  { key: 'firebase_crashlytics', href: settings.termsLinks.firebaseCrashlytics },
];

const heading = (t: Lookup, key: TranslationKey): PolicyItem => ({ look: 'heading', text: t(key) });
/**
 * A single key gives its text alone, with no separator. `map` also hands `t` the index and the
 * array, so a lookup with an optional second parameter would receive the index there.
 */
const paragraph = (t: Lookup, keys: TranslationKey[], separator = '\n'): PolicyItem => ({
  look: 'paragraph',
  text: keys.map(t).join(separator),
});
const links = (t: Lookup): PolicyItem[] => SERVICE_LINKS.map(({ key, href }) => ({ look: 'link', text: t(key), href }));

export function privacyItems(t: Lookup): PolicyItem[] {
  return [
    heading(t, 'PRIVACY'),
    paragraph(t, ['privacy_policy_intro', 'privacy_policy_info', 'privacy_policy_agreement', 'privacy_policy_terms']),
    heading(t, 'information_collection_use'),
    paragraph(t, ['personal_data_info', 'third_party_services_info', 'third_party_privacy_link']),
    ...links(t),
    // What the cloud holds and how to have it deleted, beside the policy's own words.
    paragraph(t, ['privacy_cloud_info']),
    heading(t, 'log_data'),
    paragraph(t, ['log_data_info']),
    heading(t, 'cookies'),
    paragraph(t, ['cookies_info']),
    heading(t, 'service_providers'),
    paragraph(t, ['third_party_services_info_privacy']),
    heading(t, 'security'),
    paragraph(t, ['security_info']),
    heading(t, 'links_to_other_sites'),
    paragraph(t, ['links_to_other_sites_info']),
    heading(t, 'changes_to_privacy_policy'),
    paragraph(t, ['changes_to_privacy_policy_info']),
    heading(t, 'contact_us'),
    paragraph(t, ['privacy_contact_info']),
  ];
}

export function termsItems(t: Lookup): PolicyItem[] {
  // `as const` keeps the keys as literal types; as plain strings they would not fit the lookup's
  // parameter.
  const opening = (['terms_condition', 'developer_commitment', 'data_security', 'third_party_services'] as const).map(t).join('\n\n');
  // The first paragraph is put together by hand because `paragraph` takes one separator for all
  // keys, while this text needs a blank line between its four parts and two before the fifth,
  // which leads into the links.
  return [
    heading(t, 'TERMS_CONDITION'),
    { look: 'paragraph', text: opening + '\n\n\n' + t('third_party_terms_link') },
    ...links(t),
    paragraph(t, [
      'responsibility_disclaimer',
      'permission_disclaimer',
      'battery_disclaimer',
      'update_disclaimer',
      'liability_disclaimer',
      'app_update_policy',
      'app_termination_policy',
    ]),
    heading(t, 'terms_changes'),
    paragraph(t, ['terms_update_policy']),
    heading(t, 'contact_us'),
    paragraph(t, ['contact_us_email']),
  ];
}
