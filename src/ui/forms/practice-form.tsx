/** The client's own data on the data sheet's first tab. */
import { useState } from 'react';
import apartment from '@material-symbols/svg-400/outlined/apartment.svg';
import call from '@material-symbols/svg-400/outlined/call.svg';
import healthAndSafety from '@material-symbols/svg-400/outlined/health_and_safety.svg';
import mail from '@material-symbols/svg-400/outlined/mail.svg';
import medicalInformation from '@material-symbols/svg-400/outlined/medical_information.svg';
import {
  isPhoneRow,
  longList,
  offers,
  phoneError,
  practiceEdit,
  practiceRows,
  shownText,
  type ChangeMessage,
  type FieldIcon,
  type FieldRow,
  type FormReferences,
} from '../../core/clients/client-forms';
import { phoneNumber } from '../../core/text/conversions';
import { useApp, type UiContext } from '../app-context';
import { popList } from '../parts/sheets';
import { inputDecoration } from '../theme/input-decoration';
import { blend, cssColor } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { FormField, type FieldMode } from './form-field';
import './forms.css';

/**
 * The record covers the whole FieldIcon type, so a new icon name does not compile until it has an
 * image here.
 */
const icons: Record<FieldIcon, string> = {
  health: healthAndSafety,
  medical: medicalInformation,
  building: apartment,
  email: mail,
  phone: call,
};

export interface FormProps<M> {
  /** Where the change messages go. */
  onChange: (message: ChangeMessage) => void;
  /** The map the form shows; only read. */
  data: M;
  /** The edit notice. */
  editable: () => void;
  /**
   * When false, every row is drawn in read mode, whatever its kind, and phone errors are held
   * back.
   */
  editing: boolean;
  refs: FormReferences;
}

/**
 * Rows that share a key are told apart by their index. Index 0 is kept, because ?? replaces only
 * null and undefined: key "phone" gives "phone-0" with index 0 and "phone-" without an index.
 */
const rowKey = (row: FieldRow) => `${row.key}-${row.index ?? ''}`;

/** Opens the dialer for a telephone row with a real number in it. */
export function dial(ctx: UiContext, text: string): void {
  // The length is taken from the raw text, spaces and signs included: "+36 20" has six characters
  // and is dropped, "1234567" has seven and goes on.
  if (text.length <= 6) return;
  // Nobody waits for the dialer. A failure to open it ends in the development log and does not
  // reach the caller.
  ctx.platform.urlLauncher.open('tel:' + phoneNumber(text)).catch((error: unknown) => {
    ctx.platform.devLog.log(`tel: ${String(error)}`, 'PracticeForms');
  });
}

export function PracticeForms({
  onChange,
  data,
  editable,
  editing,
  refs,
}: FormProps<Record<string, unknown>>) {
  const ctx = useApp();
  const theme = useTheme();
  // Telephone rows the user has changed: only those are validated.
  const [touched, setTouched] = useState<ReadonlySet<string>>(new Set());
  // The rows are worked out anew on each render, so this component keeps no copy of the values.
  // Its own state is only the set of touched phone rows.
  const rows = practiceRows(data, editing, refs);

  // Typing, finishing a field and picking from a list all come through here. When practiceEdit
  // answers undefined, neither the edit notice nor a message goes out. Otherwise the notice comes
  // once, before the messages, which keep their order.
  const setLabel = (row: FieldRow, text: string) => {
    const messages = practiceEdit(row, text);
    if (messages === undefined) return;
    editable();
    for (const message of messages) onChange(message);
  };

  return (
    <div className="pm-form" data-testid="practice-form">
      {rows.map((row) => {
        const text = shownText(row);
        const phone = isPhoneRow(row);
        const key = rowKey(row);
        // Not editing wins over everything else. After that only a row with drop gets a list: a
        // long one is searched by typing, a shorter one opens as a pop-up on tap.
        const mode: FieldMode = !editing
          ? 'read'
          : row.drop
            ? longList(row)
              ? 'typeahead'
              : 'pick'
            : 'text';
        return (
          <FormField
            key={key}
            name={key}
            decoration={inputDecoration(theme, row.label, row.icon && icons[row.icon])}
            text={text}
            mode={mode}
            keyboard={phone ? 'tel' : row.key === 'email' ? 'email' : 'text'}
            color={phone ? cssColor(theme.hlColor()) : cssColor(theme.fgColor())}
            // Read mode shows what is filed: no check of an edit left behind.
            errorText={editing && phone && touched.has(key) ? phoneError(row.key, text) : undefined}
            offerBackground={cssColor(blend(theme.hlColor(), theme.bgColor(), 89))}
            offersFor={(typed) => offers(row.text, typed)}
            onText={(value) => {
              // React ignores a state update that passes the same object, so the key goes into a
              // copy of the set. It is marked on the first change only; later keystrokes skip the
              // copy.
              if (phone && !touched.has(key)) setTouched(new Set([...touched, key]));
              setLabel(row, value);
            }}
            onDone={(value) => setLabel(row, value)}
            onKey={editable}
            onTap={
              mode === 'pick'
                ? () =>
                    void popList(ctx, row.text).then((chosen) => {
                      // An undefined choice leaves the row as it was and sends nothing.
                      if (chosen !== undefined) setLabel(row, chosen);
                    })
                : mode === 'read' && phone
                  ? () => dial(ctx, text)
                  : undefined
            }
          />
        );
      })}
    </div>
  );
}
