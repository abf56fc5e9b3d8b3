import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { tr } from '../../../locale/tr';
import type { TranslationKey } from '../../../locale/keys';
import { Icon, type IconName } from './icons';
import type { DrawerState } from './drawerState';
import { swipeHandlers } from './swipe';

export interface MenuSection {
  titleKey: TranslationKey;
  /** Entry titles, translated when the lists are built. */
  names: string[];
  icons: IconName[];
  actions: Array<() => void>;
}

export interface HomeDrawerProps {
  drawer: DrawerState;
  isLoggedIn: boolean;
  userName: string;
  userEmail: string;
  /** The letter in the avatar. */
  avatarLetter: string;
  onLogIn: () => void;
  onAppEntry: () => void;
  /** Opens the board in teaching mode. */
  onTeach: () => void;
  /** Asks, then drops the writings taught on this device. */
  onForget: () => void;
  sections: MenuSection[];
  /** The daily practice's entries, near the top, before the menu's own sections. */
  daily?: ComponentChildren;
  /** Further sections, after the menu's own. */
  children?: ComponentChildren;
}

/** One menu section: a thin rule, the section title, then icon + title entries. */
function getListOfMenu({ titleKey, names, icons, actions }: MenuSection) {
  return (
    <section class="drawer-section" key={titleKey}>
      <hr class="drawer-rule" />
      <h2 class="drawer-section__title">{tr(titleKey)}</h2>
      <ul class="drawer-list">
        {names.map((name, index) => (
          <li key={name}>
            <button type="button" class="drawer-entry" onClick={() => actions[index]?.()}>
              <Icon name={icons[index]} />
              <span>{name}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The side menu of the home screen: a modal panel over the screen with a scrim behind it. */
export function HomeDrawer(props: HomeDrawerProps) {
  const open = props.drawer.isOpen.value;
  const panel = useRef<HTMLElement>(null);
  const swipeClose = useMemo(() => swipeHandlers({ direction: 'left', onSwipe: () => props.drawer.close() }), [props.drawer]);

  // Focus moves into the menu before the browser paints it, so a key pressed the moment it
  // shows (Tab, Escape) already lands in the menu and not on the screen behind.
  useLayoutEffect(() => {
    if (!open) return;
    const previous = props.drawer.opener;
    panel.current?.focus();
    return () => {
      // A dialog opened from the menu keeps the focus it took; otherwise focus goes back to
      // what opened the menu (the menu button).
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected && !panel.current?.contains(active)) return;
      previous?.focus?.();
    };
  }, [open]);

  if (!open) return null;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      props.drawer.close();
    }
  };
  return (
    <div class="drawer-layer" {...swipeClose}>
      <div class="drawer-scrim" onClick={() => props.drawer.close()} />
      <nav class="drawer" aria-label={tr('Menu')} tabIndex={-1} ref={panel} onKeyDown={onKeyDown}>
        <div class="drawer-header">
          <div class="drawer-avatar" aria-hidden="true">
            {props.avatarLetter}
          </div>
          {props.isLoggedIn ? (
            <div class="drawer-account">
              <div class="drawer-account__name">{props.userName}</div>
              <div class="drawer-account__email">{props.userEmail}</div>
            </div>
          ) : (
            <button type="button" class="drawer-login" onClick={props.onLogIn}>
              {tr('LOG_IN')}
            </button>
          )}
        </div>
        <ul class="drawer-list">
          <li>
            <button type="button" class="drawer-entry" onClick={props.onAppEntry}>
              <Icon name="edit" />
              <span>{tr('TAVO_MIREL')}</span>
            </button>
          </li>
          <li>
            <button type="button" class="drawer-entry" onClick={props.onTeach}>
              <Icon name="school" />
              <span>{tr('Teach my handwriting')}</span>
            </button>
          </li>
          <li>
            <button type="button" class="drawer-entry" onClick={props.onForget}>
              <Icon name="restart" />
              <span>{tr('Forget my handwriting')}</span>
            </button>
          </li>
        </ul>
        {props.daily}
        {props.sections.map((section) => getListOfMenu(section))}
        {props.children}
        <p class="drawer-version">Version : 1.0.0</p>
      </nav>
    </div>
  );
}
