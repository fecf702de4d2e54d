/** One address of the client on an address tab of the data sheet. */
import call from '@material-symbols/svg-400/outlined/call.svg';
import {
  addressEdit,
  addressRows,
  isPhoneRow,
  longList,
  offers,
  shownText,
  type FieldRow,
} from '../../core/clients/client-forms';
import { useApp } from '../app-context';
import { popList } from '../parts/sheets';
import { inputDecoration } from '../theme/input-decoration';
import { blend, cssColor } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { Icon } from '../widgets/icon';
import { FormField, type FieldMode } from './form-field';
import { dial, type FormProps } from './practice-form';
import './forms.css';

/**
 * Holds no state of its own: the rows come from `data` and `refs` at each render, and an edit
 * leaves as messages through `onChange`.
 */
export function AddressForms({
  onChange,
  data,
  editable,
  editing,
  refs,
}: FormProps<Record<string, unknown>>) {
  const ctx = useApp();
  const theme = useTheme();
  const datas = addressRows(data, refs);

  // Typing, finishing a type-ahead and picking from a list all end here, so in a type-ahead field
  // it runs for each half-typed text as well as for the final one.
  const setLabel = async (row: FieldRow, text: string) => {
    const edit = addressEdit(row, text, refs.cities);
    if (edit === undefined) return;
    // Called only once the text has proved to be an edit, and before the first message goes out.
    editable();
    // These go out before the town list opens, so they stand whatever the user does with it.
    for (const message of edit.messages) onChange(message);
    if (edit.towns) {
      // Several towns share the postcode: the user says which one is meant.
      const chosen = await popList(
        ctx,
        edit.towns.map((t) => t.name),
      );
      // A list closed without a choice matches no name and falls back to the first town, so
      // `towns` must not be empty when present. Of two towns with the same name, the first wins.
      const town = edit.towns.find((t) => t.name === chosen) ?? edit.towns[0];
      onChange(town.message);
    }
  };

  return (
    <div className="pm-form" data-testid="address-form">
      {datas.map((row) => {
        const text = shownText(row, true);
        const phone = isPhoneRow(row, true);
        // Only `edit === true` opens a row while editing; an undefined `edit` reads as text too,
        // but keeps the normal colour, since the colour below tests for `false`.
        const mode: FieldMode =
          !editing || row.edit !== true
            ? 'read'
            : row.drop
              ? longList(row)
                ? 'typeahead'
                : 'pick'
              : 'text';
        // The key must stay stable per row, because the field keeps half-typed text in its own
        // state.
        return (
          <FormField
            key={row.key}
            name={row.key}
            decoration={inputDecoration(theme, row.label)}
            text={text}
            mode={mode}
            keyboard={phone ? 'tel' : 'text'}
            color={
              row.edit === false
                ? cssColor(theme.dvColor())
                : phone
                  ? cssColor(theme.hlColor())
                  : cssColor(theme.fgColor())
            }
            offerBackground={cssColor(blend(theme.hlColor(), theme.bgColor(), 89))}
            offersFor={(typed) => offers(row.text, typed)}
            onText={(value) => void setLabel(row, value)}
            onDone={(value) => void setLabel(row, value)}
            onKey={editable}
            onTap={
              mode === 'pick'
                ? () =>
                    void popList(ctx, row.text).then((chosen) => {
                      // Undefined means nothing was picked; an empty string would still count as a
                      // choice.
                      if (chosen !== undefined) void setLabel(row, chosen);
                    })
                : mode === 'read' && phone
                  ? () => dial(ctx, text)
                  : undefined
            }
            trailing={
              phone && text.length > 6 ? (
                <Icon
                  path={call}
                  size={20}
                  color={cssColor(theme.hlColor())}
                  className="pm-form__phone-icon"
                />
              ) : undefined
            }
          />
        );
      })}
    </div>
  );
}
