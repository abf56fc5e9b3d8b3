import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { useFocusOnEntry } from './focusOnEntry';
import './common_widgets.css';

export interface AppBarProps {
  title: string;
  /** The leading icon button (back arrow or menu). */
  leading: { label: string; icon: ComponentChildren; onTap: () => void; class?: string };
  /** The caller's own class names, kept beside the shared look. */
  class?: string;
  titleClass?: string;
  inert?: boolean;
}

/** The title bar of every screen: one leading icon button and the screen's title. */
export function AppBar({ title, leading, class: extra, titleClass, inert }: AppBarProps) {
  const heading = useRef<HTMLHeadingElement>(null);
  useFocusOnEntry(heading);
  return (
    <header class={extra ? `app-bar ${extra}` : 'app-bar'} {...(inert ? { inert: true } : {})}>
      <button
        type="button"
        class={leading.class ? `app-bar__button ${leading.class}` : 'app-bar__button'}
        aria-label={leading.label}
        onClick={() => leading.onTap()}
      >
        {leading.icon}
      </button>
      <h1 class={titleClass ? `app-bar__title ${titleClass}` : 'app-bar__title'} ref={heading} tabIndex={-1}>
        {title}
      </h1>
    </header>
  );
}
