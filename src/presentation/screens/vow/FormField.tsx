import type { TranslationKey } from '../../../locale/keys';
import { tr } from '../../../locale/tr';

/** One labelled field of a vow's form (the personal vow's and a group vow's): text, a whole number or a date. */
export function FormField(props: {
  id: string;
  label: TranslationKey;
  type?: string;
  value: string;
  max?: number;
  invalid?: boolean;
  /** The id of the message that says what is wrong with it (named while it is invalid). */
  errorId?: string;
  onInput: (value: string) => void;
}) {
  const type = props.type ?? 'text';
  return (
    <div class="vow-form__field">
      <label class="settings-item__label" for={props.id}>
        {tr(props.label)}
      </label>
      <input
        id={props.id}
        class="settings-input"
        type={type}
        inputMode={type === 'number' ? 'numeric' : undefined}
        min={type === 'number' ? 1 : undefined}
        step={type === 'number' ? 1 : undefined}
        maxLength={props.max}
        value={props.value}
        aria-invalid={props.invalid ?? false}
        aria-describedby={props.invalid ? props.errorId : undefined}
        onInput={(event) => props.onInput((event.currentTarget as HTMLInputElement).value)}
      />
    </div>
  );
}
