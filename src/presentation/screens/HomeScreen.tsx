import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { HomeScreenController } from '../../controller/HomeScreenController';
import { RECOGNITION_ERROR_TITLE, WritingBoardController } from '../../controller/WritingBoardController';
import { RECOGNITION_LANGUAGE } from '../../practice';
import { forgetTaughtWriting } from '../../controller/teaching';
import { services } from '../../platform/services';
import { tr } from '../../locale/tr';
import type { TranslationKey } from '../../locale/keys';
import { background } from '../../platform/background';
import { Get, Nav, showSnackbar, showToast, useController } from '../../platform/state';
import { settings } from '../../config/settings';
import { BannarAdWidget } from '../../ads/BannarAdWidget';
import { AppBar } from '../common_widgets/AppBar';
import { LoaderCommon } from '../common_widgets/LoaderCommon';
import { PrimaryButton } from '../common_widgets/PrimaryButton';
import { BACKGROUND_IMAGE, ON_ACCENT_LABEL } from '../common_widgets/theme';
import { RouteNames } from '../../config/routeNames';
import { onAlertDialog } from '../common_widgets/onAlertDialog';
import { DrawerState } from './home/drawerState';
import type { MenuSection } from './home/HomeDrawer';
import { swipeHandlers } from './home/swipe';
import {
  FEEDBACK_SUBJECT,
  REPORT_ISSUE_SUBJECT,
  _launchURL,
  appShareText,
  openMail,
  shareText,
    statisticsShareText,
} from './home/homeActions';
import { Icon, type IconName } from './home/icons';
import { CommunityStats, LastUploaded, PersonalStats } from './home/StatsPanels';
import { later } from '../common_widgets/later';
import { CountsElsewhere, countsElsewhere, CountsUnread } from './CountsElsewhere';
import './home/home.css';

// Parts of home that its first frame does not need: loaded right after it.
const PracticeCard = later('the practice card', () => import('./practice/PracticeCard').then((m) => m.PracticeCard));
const VowEntry = later('the vow entry', () => import('./vow/views').then((m) => m.VowEntry));
const GroupVowCards = later('the group vows', () => import('./groupvow/views').then((m) => m.GroupVowCards));
const GroupVowEntry = later('the group vows entry', () => import('./groupvow/views').then((m) => m.GroupVowEntry));
const CountsSafetySection = later('the counts section', () => import('./home/CountsSafety').then((m) => m.CountsSafetySection));
const RestoreOffer = later('the restore offer', () => import('./home/CountsSafety').then((m) => m.RestoreOffer));
// The drawer shows nothing until it is opened.
const HomeDrawer = later('the drawer', () => import('./home/drawerParts').then((m) => m.HomeDrawer));
const PracticeDrawerSection = later('the practice entries', () => import('./home/drawerParts').then((m) => m.PracticeDrawerSection));
const BookletEntry = later('the booklet entry', () => import('./home/drawerParts').then((m) => m.BookletEntry));

/** Loads the drawer's code now rather than after home's first frame. */
export function loadHomeDrawer(): Promise<void> {
  // The three parts load in parallel, and the promise rejects as soon as one of them fails. The
  // final then turns the array of results into undefined to fit Promise<void>. CountsSafetySection
  // and VowEntry are also drawn inside the drawer but are not waited for here.
  return Promise.all([HomeDrawer, PracticeDrawerSection, BookletEntry].map((part) => part.load())).then(() => undefined);
}

/** The avatar letter of a signed-out user: the first letter of the default name, in Latin script in both languages. */
const SIGNED_OUT_AVATAR_LETTER = 'T';
/**
 * Label colour of the home screen's buttons: dark brown on the accent gives 8:1, where white on
 * the accent would be below the 4.5:1 that small bold text needs.
 */
const BUTTON_LABEL_COLOR = ON_ACCENT_LABEL;

/**
 * Each pair keeps a benefit's name key beside its description key, so the two cannot drift apart
 * when an entry is added or moved. The array order is the order on screen.
 */
const BENEFITS: ReadonlyArray<[nameKey: TranslationKey, descriptionKey: TranslationKey]> = [
  ['Clearing_karmas', 'Clearing_karmas_des'],
  ['Releasing_emotions', 'Releasing_emotions_des'],
  ['Controlling_bad_habits', 'Controlling_bad_habits_des'],
  ['Providing_salvation', 'Providing_salvation_des'],
];

/**
 * This list and the next come from the same array without filtering, so index i in one belongs to
 * index i in the other. getListOfBenefits relies on that.
 */
const getBenefitsListName = (): TranslationKey[] => BENEFITS.map(([name]) => name);
const getBenefitsListDescription = (): TranslationKey[] => BENEFITS.map(([, description]) => description);

/** The icon lists of the three drawer sections, in the order of their entries. */
const CONNECT_ICONS: IconName[] = ['share', 'star', 'feedback', 'error'];
const ACCOUNT_ICONS: IconName[] = ['logout', 'delete'];
/**
 * Must stay in the order of the titles that getConnectName(2) returns: language, how to use,
 * terms, privacy.
 */
const APP_SETTING_ICONS: IconName[] = ['language', 'info', 'eventNoteOutlined', 'note'];

// The two variants of the policy screen, made once.
/** The policy pages, loaded when one is first opened rather than with the first screen. */
function openPolicy(terms: boolean): void {
  // The import runs inside background(), so a chunk that fails to load is handled there under this
  // label instead of becoming an unhandled rejection. The module system keeps a loaded module, so
  // a later opening does not fetch it again.
  void background('open a policy page', () =>
    import('./PrivacyPolicy').then(({ PrivacyPolicy }) => {
      // Nav.to is given a component and no props, so the choice of page travels in this closure.
      // Each call makes a new component.
      const Page = () => <PrivacyPolicy isTermsNCondition={terms} />;
      // Without this, both variants would carry the same inferred name, Page.
      Page.displayName = terms ? 'TermsAndConditions' : 'PrivacyPolicy';
      Nav.to(Page);
    }),
  );
}

/**
 * Walks the names and picks each description by the same index. The name key also serves as the
 * list key, so it must be unique within BENEFITS.
 */
function getListOfBenefits() {
  const names = getBenefitsListName();
  const descriptions = getBenefitsListDescription();
  return (
    <ul class="home-benefits">
      {names.map((name, index) => (
        <li key={name} class="home-benefit">
          <span class="home-benefit__name">{'• ' + tr(name)}</span>
          <span class="home-benefit__description">{tr(descriptions[index])}</span>
        </li>
      ))}
    </ul>
  );
}

export function HomeScreen() {
  const controller = useController(HomeScreenController);
  const [drawer] = useState(() => new DrawerState());
  useEffect(() => () => drawer.dispose(), [drawer]);
  const screen = useRef<HTMLDivElement>(null);
  // A dialog opened from the menu outlives the entry that opened it: focus returns to the menu button.
  const menuButton = () => screen.current?.querySelector<HTMLElement>('.home-bar__menu');
  // A swipe from the left edge opens the menu as its button would, so focus comes back to the button.
  const edgeSwipe = useMemo(
    () =>
      swipeHandlers({
        direction: 'right',
        fromLeftEdge: true,
        onSwipe: () => {
          menuButton()?.focus();
          drawer.open();
        },
      }),
    [drawer],
  );

  const signIn = () => void background('sign-in', () => controller.googleSignIn());
  const openBoard = () => Nav.toNamed(RouteNames.writingBoard);
  const closeThen = (action: () => void) => () => {
    drawer.close();
    action();
  };

  const showDeleteDialog = () => {
    onAlertDialog({
      title: tr('Delete_Account'),
      // The question, then what is deleted and what is not.
      message: `${tr('Are you sure you want to delete account?')}\n\n${tr('Delete_account_detail')}`,
      cancelText: tr('Cancel'),
      confirmText: tr('Yes, Delete account'),
      destructive: true,
      returnFocus: menuButton,
      onCancel: (dialog) => dialog.pop(),
      onConfirm: (dialog) => {
        dialog.pop();
        void background('account deletion', async () => {
          await controller.deleteUser();
          if (!controller.isLoggedIn) showToast(tr('Account_deleted'));
        });
      },
    });
  };

  const teachHandwriting = () => {
    drawer.close();
    Nav.toNamed(RouteNames.writingBoard);
    Get.find(WritingBoardController).teaching.startTeaching();
  };

  const forgetHandwriting = () => {
    drawer.close();
    onAlertDialog({
      title: tr('Forget my handwriting'),
      message: tr('Forget_confirm'),
      cancelText: tr('Cancel'),
      confirmText: tr('Forget'),
      destructive: true,
      returnFocus: menuButton,
      onCancel: (dialog) => dialog.pop(),
      onConfirm: (dialog) => {
        dialog.pop();
        const { recognition, clock } = services();
        forgetTaughtWriting(recognition, RECOGNITION_LANGUAGE, clock.now()).then(
          () => showToast(tr('Your handwriting is forgotten')),
          (error: unknown) => showSnackbar(RECOGNITION_ERROR_TITLE, error instanceof Error ? error.message : String(error)),
        );
      },
    });
  };

  /** Entry titles of a section (1 connect, 2 app settings, 3 account); other numbers give none. */
  const getConnectName = (section: number): string[] => {
    if (section === 1) return (['SHARE', 'RATE', 'LEAVE_FEEDBACK', 'REPORT_ISSUE'] as const).map(tr);
    if (section === 2) return (['CHANGE_LANGUAGE', 'HOW_TO_USE', 'TERMS_CONDITION', 'PRIVACY'] as const).map(tr);
    if (section === 3) return (controller.isLoggedIn ? (['LOG_OUT', 'DELETE_ACCOUNT'] as const) : (['LOG_IN'] as const)).map(tr);
    return [];
  };

  const getAccountFunction = (section: number): Array<() => void> => {
    if (section === 1) {
      return [
        closeThen(() => void background('share the app', () => shareText(appShareText()))),
        closeThen(() => void background('open the store page', () => _launchURL(settings.storePageLink))),
        closeThen(() => void background('feedback mail', () => openMail(FEEDBACK_SUBJECT))),
        closeThen(() => void background('report-issue mail', () => openMail(REPORT_ISSUE_SUBJECT))),
      ];
    }
    if (section === 2) {
      return [
        closeThen(() => void background('language switch', () => controller.changeLanguage())),
        // The intro opens first (the menu is not closed before it), then the menu closes behind it,
        // so Back from the intro finds home as it was.
        () => {
          Nav.toNamed(RouteNames.onBoarding);
          drawer.close();
        },
        closeThen(() => openPolicy(true)),
        closeThen(() => openPolicy(false)),
      ];
    }
    if (section === 3) {
      if (controller.isLoggedIn) {
        return [closeThen(() => void background('sign-out', () => controller.googleSignOut())), closeThen(showDeleteDialog)];
      }
      return [closeThen(signIn)];
    }
    return [];
  };

  const sections: MenuSection[] = [
    { titleKey: 'CONNECT_WITH_US', names: getConnectName(1), icons: CONNECT_ICONS, actions: getAccountFunction(1) },
    { titleKey: 'APP_SETTING', names: getConnectName(2), icons: APP_SETTING_ICONS, actions: getAccountFunction(2) },
    { titleKey: 'ACCOUNT_SETTING', names: getConnectName(3), icons: ACCOUNT_ICONS, actions: getAccountFunction(3) },
  ];

  const avatarLetter = controller.isLoggedIn
    ? (Array.from(controller.userName)[0] ?? SIGNED_OUT_AVATAR_LETTER)
    : SIGNED_OUT_AVATAR_LETTER;

  // While the menu is open it is the only part of the screen that takes focus and touch.
  const behindMenu = drawer.isOpen.value ? { inert: true } : {};

  return (
    <div class="home-screen" ref={screen} {...edgeSwipe}>
      <AppBar
        class="home-bar"
        titleClass="home-bar__title"
        title={tr('TAVO_MIREL')}
        leading={{ label: tr('Open navigation menu'), icon: <Icon name="menu" />, onTap: () => drawer.open(), class: 'home-bar__menu' }}
        inert={drawer.isOpen.value}
      />
      <div class="home-body" aria-busy={controller.isLoading.value ? 'true' : undefined} {...behindMenu}>
        <img class="home-background" src={BACKGROUND_IMAGE} alt="" aria-hidden="true" decoding="async" />
        <BusyBody busy={controller.isLoading}>
          <CountsElsewhere ownership={controller.counts.ownership} />
          <CountsUnread counts={controller.counts} />
          <div class="home-card">
            <p class="home-greeting">{tr('Hi') + ' ' + controller.userName}</p>
            <h2 class="home-heading">{tr('Benefits')}</h2>
            {getListOfBenefits()}
          </div>
          <div class="home-start">
            <PrimaryButton title={tr('Start_TAVO')} textColor={BUTTON_LABEL_COLOR} height={48} onTap={openBoard} />
          </div>
          <div class="home-card">
            <div class="home-stats-header">
              <h2 class="home-heading">{tr('Writing_statics')}</h2>
              <div class="home-stats-actions">
                <button
                  type="button"
                  class="icon-button home-icon-button"
                  aria-label={tr('SHARE')}
                  onClick={() =>
                    void background('share the statistics', () => shareText(statisticsShareText(controller.todayCount.value, controller.totalCount.value)))
                  }
                >
                  <Icon name="share" />
                </button>
                <button
                  type="button"
                  class="icon-button home-icon-button"
                  aria-label={tr('Upload counts')}
                  onClick={() => {
                    if (!countsElsewhere(controller.counts.ownership)) void background('upload', () => controller.updateDataOnFirebase());
                  }}
                >
                  <Icon name="cloudUpload" />
                </button>
              </div>
            </div>
            <PersonalStats todayCount={controller.todayCount} totalCount={controller.totalCount} />
            {controller.isLoggedIn ? <LastUploaded at={controller.counts.lastUploaded} /> : null}
          </div>
          <PracticeCard todayCount={controller.todayCount} totalCount={controller.totalCount} />
          <GroupVowCards signedIn={controller.isLoggedIn} />
          <div class="home-card">
            <h2 class="home-heading">{tr('Writing_statics_all')}</h2>
            {controller.isLoggedIn ? (
              <CommunityStats
                allUserCount={controller.allUserCount}
                allUserTodayCount={controller.allUserTodayCount}
                allUserTotalCount={controller.allUserTotalCount}
              />
            ) : (
              <div class="home-login-prompt">
                <p>{tr('Please login to check all user statistics.')}</p>
                <PrimaryButton title={tr('LOG_IN')} textColor={BUTTON_LABEL_COLOR} height={44} onTap={signIn} />
              </div>
            )}
          </div>
        </BusyBody>
        <LoadingOverlay busy={controller.isLoading} />
      </div>
      <footer class="home-banner" {...behindMenu}>
        <BannarAdWidget />
      </footer>
      <HomeDrawer
        drawer={drawer}
        isLoggedIn={controller.isLoggedIn}
        userName={controller.userName}
        userEmail={controller.userEmail}
        avatarLetter={avatarLetter}
        onLogIn={closeThen(signIn)}
        onAppEntry={openBoard}
        onTeach={teachHandwriting}
        onForget={forgetHandwriting}
        sections={sections}
        daily={
          <>
            <PracticeDrawerSection close={() => drawer.close()} />
            <BookletEntry close={() => drawer.close()} />
            <VowEntry close={() => drawer.close()} />
            <GroupVowEntry close={() => drawer.close()} />
          </>
        }
      >
        <CountsSafetySection controller={controller} close={() => drawer.close()} />
      </HomeDrawer>
      <RestoreOffer controller={controller} />
    </div>
  );
}

/**
 * The scrolling body. While busy it is inert, not only covered: the loader's barrier stops
 * touches, and inertness also keeps the keyboard and assistive technology off the controls
 * under it. It observes the busy flag by itself, so only it re-renders.
 */
function BusyBody({ busy, children }: { busy: ReadonlySignal<boolean>; children: ComponentChildren }) {
  // When idle the attribute is left out altogether. LoadingOverlay is rendered beside this
  // element, not inside it, so the loader does not become inert with the content.
  return (
    <main class="home-scroll" {...(busy.value ? { inert: true } : {})}>
      {children}
    </main>
  );
}

/** Observes the busy flag by itself; covers the body only, so the app bar and drawer stay usable. */
function LoadingOverlay({ busy }: { busy: ReadonlySignal<boolean> }) {
  return busy.value ? (
    <div class="home-loader">
      <LoaderCommon />
    </div>
  ) : null;
}
