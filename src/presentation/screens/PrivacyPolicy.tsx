/*
 * Draws either the privacy policy or the terms and conditions from a flat list of items. One flag
 * picks both the bar's title and the list, and the list builders are given tr, so the texts follow
 * the current language. Each item's look then decides whether it becomes a heading, a paragraph or
 * a link row. A tapped link is handed to the launcher as a background task, and Back goes through
 * Nav.
 */
import { tr } from '../../locale/tr';
import { AppBar } from '../common_widgets/AppBar';
import { Nav } from '../../platform/state';
import { background } from '../../platform/background';
import { _launchURL } from './home/homeActions';
import { Icon } from './home/icons';
import { privacyItems, termsItems, type PolicyItem } from './policy/pages';
import './policy/policy.css';

export interface PrivacyPolicyProps {
  /** true: the terms and conditions; false: the privacy policy. */
  isTermsNCondition: boolean;
}

function renderItems(items: PolicyItem[]) {
  return items.map((item, index) => {
    if (item.look === 'heading') {
      return (
        <h2 key={index} class="policy-heading">
          {item.text}
        </h2>
      );
    }
    if (item.look === 'paragraph') {
      return (
        <p key={index} class="policy-paragraph">
          {item.text}
        </p>
      );
    }
    // With headings and paragraphs returned above, only links are left, which is what makes
    // item.href available here.
    return (
      <p key={index} class="policy-link-row">
        <a
          class="policy-link"
          href={item.href}
          rel="noopener noreferrer"
          onClick={(event) => {
            // The platform opens the address outside the app; the page itself never navigates.
            event.preventDefault();
            // The handler cannot wait for the launch, so background takes the promise and a
            // failure is reported there.
            void background('open a terms link', () => _launchURL(item.href));
          }}
        >
          {item.text}
        </a>
      </p>
    );
  });
}

function getPrivacyPage() {
  return <div class="policy-page">{renderItems(privacyItems(tr))}</div>;
}

function getTermsNConditionBody() {
  return <div class="policy-page">{renderItems(termsItems(tr))}</div>;
}

export function PrivacyPolicy({ isTermsNCondition }: PrivacyPolicyProps) {
  return (
    <div class="policy-screen">
      <AppBar
        title={tr(isTermsNCondition ? 'TERMS_CONDITION' : 'PRIVACY')}
        leading={{ label: tr('Back'), icon: <Icon name="arrowBack" />, onTap: () => Nav.back() }}
      />
      <main class="policy-body">{isTermsNCondition ? getTermsNConditionBody() : getPrivacyPage()}</main>
    </div>
  );
}
