import { useEffect, useRef, useState } from 'preact/hooks';
import { useFocusOnEntry } from '../../common_widgets/focusOnEntry';
import { tr } from '../../../locale/tr';
import { Nav } from '../../../platform/state';
import { PrefKeys } from '../../../config/prefKeys';
import { RouteNames } from '../../../config/routeNames';
import { SharedPreferencesService } from '../../../config/SharedPreferencesService';
import { addUserToFirebase } from '../../../cloud/install';
import { background } from '../../../platform/background';
import { LanguagePicker } from '../../common_widgets/LanguagePicker';
import { IntroPager } from './IntroPager';
import { IntroPagerController, type PagerTiming } from './IntroPagerController';
import './onboarding.css';

/** Where the app's pictures are served. */
const IMAGE_BASE = 'lib/assets/images/';

const INTRO_PAGES = [
  {
    image: '2.webp',
    title: 'Draw TAVO mirel',
    body: 'Draw TAVO in given space with your finger and then click submit to increase count.',
  },
  {
    image: '4.webp',
    title: 'Draw TAVO mirel using button',
    body: 'Click on DRAW button which automatically draws TAVO on screen and then click submit to increase count',
  },
  {
    image: '1.webp',
    title: 'Share and Sync',
    body: 'Share your count with your friends and family and sync you count with all other users.',
  },
  { image: '3.webp', title: 'Change language', body: 'Change language of app.' },
] as const;

function _buildImage(fileName: string) {
  // The picture illustrates the page's title, which follows it; it adds nothing for a screen reader.
  return <img class="intro-image" src={IMAGE_BASE + fileName} alt="" width={300} height={300} decoding="async" />;
}

/** Marks the intro as seen (not waited for) and puts the home screen in the intro's place. */
export function _onIntroEnd(): void {
  void background('mark the intro as seen', () => new SharedPreferencesService().storeBooleanData(PrefKeys.isOnBoardingShown, true));
  Nav.offNamed(RouteNames.home);
}

export interface IntroScreenProps {
  /** Test hook: shorter timings for the pager. */
  timing?: Partial<PagerTiming>;
}

/** The intro: four pages about the app, then the home screen. */
export function IntroScreen({ timing }: IntroScreenProps = {}) {
  // One pager per visit of the screen: its key in the widget tree is this controller.
  const [pager] = useState(() => new IntroPagerController(INTRO_PAGES.length, timing));
  const welcome = useRef<HTMLHeadingElement>(null);
  useFocusOnEntry(welcome);

  useEffect(() => {
    // Registration runs each time the intro opens and reports nothing back to the screen.
    void background('install registration', () => addUserToFirebase());
  }, []);

  const lastPage = INTRO_PAGES.length - 1;
  const pages = INTRO_PAGES.map((page, index) => (
    <div class="intro-page-body">
      {_buildImage(page.image)}
      <h2 class="intro-title">{tr(page.title)}</h2>
      <p class="intro-text">{tr(page.body)}</p>
      {/* The language page carries the choice itself, not only words about it. */}
      {index === lastPage ? <LanguagePicker class="intro-language" /> : null}
    </div>
  ));

  return (
    <main class="intro-screen">
      <header class="intro-header">
        <h1 class="intro-welcome" ref={welcome} tabIndex={-1}>
          {tr('Welcome to Tavo Mirel Jaap Family!')}
        </h1>
        {/* The language is chosen on the first screen, preset from the phone's; the last page has its own. */}
        {pager.page.value === lastPage ? null : <LanguagePicker class="intro-header__language" />}
      </header>
      <IntroPager
        controller={pager}
        pages={pages}
        skipLabel={tr('Skip')}
        doneLabel={tr('Done')}
        nextLabel={tr('Next')}
        footerLabel={tr("Let's go right away!")}
        onEnd={_onIntroEnd}
      />
    </main>
  );
}
