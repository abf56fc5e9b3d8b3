import './common_widgets.css';
import { ACCENT_COLOR, WHITE } from './theme';
import { useTap } from './useTap';

export interface PrimaryButtonProps {
  /** The label, already translated by the caller. */
  title: string;
  textColor?: string;
  /** Height of the button's content in logical pixels: its least height; larger text makes it taller. */
  height: number;
  onTap: () => void;
  /** Extra class for the caller's layout (for example a fixed width). */
  class?: string;
}

/** The app's raised, rounded accent button; always enabled, as wide as its content. */
export function PrimaryButton({ title, textColor = WHITE, height, onTap, class: extra }: PrimaryButtonProps) {
  const tap = useTap(onTap);
  return (
    <button
      type="button"
      class={extra ? `primary-button ${extra}` : 'primary-button'}
      style={{ backgroundColor: ACCENT_COLOR, color: textColor }}
      {...tap}
    >
      <span class="primary-button__content" style={{ minHeight: `${height}px` }}>
        {title}
      </span>
    </button>
  );
}
