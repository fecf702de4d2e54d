/**
 * One row of the client forms: a floating label over a text that is read-only,
 * free text, a tap-to-pick field or a type-ahead field with its offers below.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import type { InputDecoration } from '../theme/input-decoration';
import { Icon } from '../widgets/icon';
import './form-field.css';

export type FieldMode = 'read' | 'text' | 'pick' | 'typeahead';

export interface FormFieldProps {
  decoration: InputDecoration;
  /** The text the row shows. */
  text: string;
  mode: FieldMode;
  /** The keyboard the field asks for. */
  keyboard?: 'text' | 'email' | 'tel';
  /** CSS colour of the text. */
  color?: string;
  /** Shown under the field in red. */
  errorText?: string;
  /** Free text and type-ahead: each change of the typed text. */
  onText?: (text: string) => void;
  /** Type-ahead: input finished (blur or Enter) with the typed text. */
  onDone?: (text: string) => void;
  /** Type-ahead: the choices to offer for the typed text. */
  offersFor?: (typed: string) => string[];
  /** Pick: the field was tapped; read: a tap on the row. */
  onTap?: () => void;
  /** A key pressed in a pick field (it takes no text). */
  onKey?: () => void;
  /** Drawn at the end of the row. */
  trailing?: ReactNode;
  /** CSS colours of the offer box. */
  offerBackground?: string;
  name?: string;
}

export function FormField(props: FormFieldProps) {
  const { decoration: d, mode, text } = props;
  const id = useId();
  const [focused, setFocused] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // What the user types in a type-ahead field, until the row's own text changes.
  const [typed, setTyped] = useState<{ base: string; value: string } | undefined>(undefined);
  const shown = mode === 'typeahead' && typed && typed.base === text ? typed.value : text;
  const floating = focused || shown !== '';
  const offers =
    mode === 'typeahead' && focused && typed && typed.base === text && typed.value !== ''
      ? (props.offersFor?.(typed.value) ?? [])
      : [];

  const inputMode =
    props.keyboard === 'tel' ? 'tel' : props.keyboard === 'email' ? 'email' : 'text';
  const common = {
    id,
    className: 'pm-form-field__input',
    style: {
      color: props.color,
      paddingTop: d.contentPadding.top,
      paddingBottom: d.contentPadding.bottom,
    },
  };

  let control: ReactNode;
  if (mode === 'read') {
    control = (
      <div
        {...common}
        role="textbox"
        aria-readonly="true"
        aria-labelledby={`${id}-label`}
        tabIndex={props.onTap ? 0 : -1}
        className={`pm-form-field__input pm-form-field__input--read${props.onTap ? ' pm-hit' : ''}`}
        onClick={props.onTap}
      >
        {text}
      </div>
    );
  } else if (mode === 'pick') {
    control = (
      <input
        {...common}
        name={props.name}
        readOnly
        value={text}
        inputMode="none"
        onClick={(event) => {
          event.currentTarget.blur();
          props.onTap?.();
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') props.onTap?.();
          else props.onKey?.();
        }}
      />
    );
  } else {
    control = (
      <input
        {...common}
        name={props.name}
        value={shown}
        inputMode={inputMode}
        // An e-mail input sanitises its value; "email" is the keyboard, never the type.
        type={props.keyboard === 'tel' ? 'tel' : 'text'}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onFocus={() => setFocused(true)}
        onBlur={(event) => {
          // Focus moving onto one of the offers is a pick, not the end of the input.
          if (event.relatedTarget instanceof Node && root.current?.contains(event.relatedTarget)) {
            return;
          }
          setFocused(false);
          if (mode === 'typeahead' && typed && typed.base === text) props.onDone?.(typed.value);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            if (mode === 'typeahead') props.onDone?.(shown);
            else props.onText?.(shown);
          }
        }}
        onChange={(event) => {
          const value = event.target.value;
          if (mode === 'typeahead') setTyped({ base: text, value });
          props.onText?.(value);
        }}
      />
    );
  }

  return (
    <div
      ref={root}
      className={`pm-form-field${focused ? ' pm-form-field--focused' : ''}${floating ? ' pm-form-field--floating' : ''}${mode === 'read' ? ' pm-form-field--read' : ''}`}
      style={{
        ['--pm-field-idle' as string]: d.idleUnderline,
        ['--pm-field-focus' as string]: d.focusedUnderline,
      }}
    >
      <div className="pm-form-field__row">
        {d.icon && (
          <Icon
            path={d.icon}
            size={d.iconSize}
            color={d.iconColor}
            className="pm-form-field__icon"
          />
        )}
        <div className="pm-form-field__box">
          <label
            id={`${id}-label`}
            htmlFor={id}
            className="pm-form-field__label"
            style={d.labelStyle}
          >
            {d.label}
          </label>
          {control}
        </div>
        {props.trailing}
      </div>
      {props.errorText && (
        <span className="pm-form-field__error" role="alert" style={{ color: d.errorColor }}>
          {props.errorText}
        </span>
      )}
      {offers.length > 0 && (
        <ul
          className="pm-form-field__offers"
          role="listbox"
          aria-label={d.label}
          style={{ background: props.offerBackground }}
          // A tap on an offer must not count as a tap beside the field, which puts the keyboard away.
          onPointerDown={(event) => event.stopPropagation()}
        >
          {offers.map((offer, i) => (
            <li key={`${i}-${offer}`} role="option" aria-selected={false}>
              <button
                type="button"
                className="pm-form-field__offer"
                // Taken before the field loses its focus, so the blur does not undo the pick.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => {
                  setTyped(undefined);
                  setFocused(false);
                  props.onDone?.(offer);
                }}
              >
                {offer}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
