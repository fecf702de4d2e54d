import { useId, useState, type HTMLAttributes, type ReactNode } from 'react';
import type { InputDecoration } from '../theme/input-decoration';
import { Icon } from './icon';
import './text-field.css';

export interface TextFieldProps {
  decoration: InputDecoration;
  value: string;
  onChange: (text: string) => void;
  /** Shown while the field is focused and empty. */
  hint?: string;
  kind?: 'text' | 'email' | 'password';
  /** Underlined (the standard look) or outlined on a fill. */
  variant?: 'underline' | 'outlined';
  /** Fill and outline of the outlined variant (CSS colours). */
  fill?: string;
  outline?: string;
  /** Height of the outlined variant. */
  height?: number;
  /** Text colour (CSS). */
  color?: string;
  /** Drawn at the end of the field, e.g. a text button. */
  suffix?: ReactNode;
  /** Assistive text under the field. */
  helperText?: string;
  /** Shown under the field in red instead of the assistive text. */
  errorText?: string;
  name?: string;
  autoFocus?: boolean;
  onSubmit?: () => void;
}

/** A single-line text field with a floating label. */
export function TextField(props: TextFieldProps) {
  const { decoration: d, value, onChange, hint, kind = 'text', variant = 'underline' } = props;
  const id = useId();
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== '';
  const input: HTMLAttributes<HTMLInputElement> & { type: string } = {
    // An e-mail input trims what it sends; "email" is the keyboard, never the type.
    type: kind === 'password' ? 'password' : 'text',
    inputMode: kind === 'email' ? 'email' : 'text',
    autoCapitalize: 'none',
    autoCorrect: 'off',
    spellCheck: false,
  };
  return (
    <div
      className={`pm-field pm-field--${variant}${focused ? ' pm-field--focused' : ''}${floating ? ' pm-field--floating' : ''}`}
      style={{
        height: variant === 'outlined' ? props.height : undefined,
        background: variant === 'outlined' ? props.fill : undefined,
        borderColor: variant === 'outlined' ? props.outline : undefined,
        ['--pm-field-idle' as string]: d.idleUnderline,
        ['--pm-field-focus' as string]: d.focusedUnderline,
      }}
    >
      {d.icon && (
        <Icon path={d.icon} size={d.iconSize} color={d.iconColor} className="pm-field__icon" />
      )}
      <div className="pm-field__box">
        <label
          htmlFor={id}
          className="pm-field__label"
          style={{ ...d.labelStyle, background: variant === 'outlined' ? props.fill : undefined }}
        >
          {d.label}
        </label>
        <input
          id={id}
          {...input}
          name={props.name}
          autoComplete={kind === 'password' ? 'current-password' : 'username'}
          autoFocus={props.autoFocus}
          className="pm-field__input"
          value={value}
          placeholder={focused ? hint : undefined}
          style={{
            color: props.color,
            paddingTop: d.contentPadding.top,
            paddingBottom: d.contentPadding.bottom,
          }}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && props.onSubmit) props.onSubmit();
          }}
        />
      </div>
      {props.suffix}
      {(props.errorText || props.helperText) && (
        <span
          className="pm-field__assist"
          role={props.errorText ? 'alert' : undefined}
          style={props.errorText ? { color: d.errorColor } : d.helperStyle}
        >
          {props.errorText || props.helperText}
        </span>
      )}
    </div>
  );
}

const isField = (node: EventTarget | null): boolean =>
  node instanceof Element && node.closest('input, textarea, [contenteditable]') !== null;

/** Puts the keyboard away when a tap lands outside every field. */
export function blurOutsideFields(target: EventTarget | null): void {
  if (isField(target)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && isField(active)) active.blur();
}
