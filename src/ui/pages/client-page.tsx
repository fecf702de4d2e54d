/**
 * The client data sheet: one client of the directory in read or edit mode, its
 * addresses on tabs, and saving to the server. The sheet's state and every
 * operation live in the core's ClientSheet; this page draws it.
 */
import { useEffect, useMemo, useState } from 'react';
import edit from '@material-symbols/svg-400/outlined/edit.svg';
import editOff from '@material-symbols/svg-400/outlined/edit_off.svg';
import save from '@material-symbols/svg-400/outlined/save.svg';
import type { FormReferences } from '../../core/clients/client-forms';
import { ClientSheet, type ClientSheetView } from '../../core/clients/client-sheet';
import { sheetNotice } from '../../core/clients/client-sheet-writes';
import { useApp } from '../app-context';
import { AddressForms } from '../forms/address-form';
import { PracticeForms } from '../forms/practice-form';
import { useBackHandler, usePage } from '../navigation/navigator';
import type { ClientPageArgs } from '../navigation/page-route';
import { inputDecoration } from '../theme/input-decoration';
import { Colors, cssColor, themeVars } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { useWatched } from '../use-watched';
import { confirmPopup } from '../parts/dialogs';
import { BarButton, PageBar } from '../widgets/page-bar';
import { TextField, blurOutsideFields } from '../widgets/text-field';
import { VTimer } from '../parts/v-timer';
import { ClientTabs } from '../widgets/client-tabs';
import { showNotice } from '../parts/core-notice';
import './client-page.css';

const discardQuestion = 'Elveti a módosításokat?';

/**
 * The arguments name the client and the bar's title; everything else is read from the sheet on
 * each draw. Edits go to the sheet through its methods, the sheet reports the change, and
 * useWatched draws the page again.
 */
export function ClientPage({ id, title }: ClientPageArgs) {
  const ctx = useApp();
  const { prefer } = ctx;
  const page = usePage();
  const theme = useTheme();
  // The sheet's only way to speak to the user: it gives a kind and a text, and the page turns them
  // into a notice.
  const view = useMemo<ClientSheetView>(
    () => ({ notifications: (kind, text) => showNotice(ctx, sheetNotice(kind, text)) }),
    [ctx],
  );
  // The id is read on the first draw only. A later change of `id` would not switch the sheet, so
  // another client needs a newly mounted page.
  const [sheet] = useState(() => new ClientSheet(prefer, view, id));
  useWatched(sheet);

  useEffect(() => {
    // Loading starts after the first draw, so the page must be able to show the sheet before its
    // data is in.
    void sheet.load();
  }, [sheet]);

  // Back with unsaved changes asks first instead of dropping them; a save on the wire
  // is waited for, so the question is only about what it did not take.
  const leave = async () => {
    // isChanged has to be read after this wait: a save that succeeds meanwhile may leave nothing
    // to ask about.
    await sheet.settled();
    // Without changes the dialog is skipped altogether. Any answer but yes ends here, with the
    // page and its edits kept.
    if (sheet.isChanged && !(await confirmPopup(ctx, discardQuestion))) return;
    page.pop();
  };
  // The device's back and the bar's arrow share `leave`, so neither can skip the question.
  useBackHandler(() => void leave());

  // Watched: the lists may arrive from the server while the sheet is open.
  const refs: FormReferences = useWatched(prefer, (p) => p.referenceLists);

  const editing = sheet.editing;
  const hl = cssColor(theme.hlColor());
  // A sheet without a name yet shows an empty text instead of "undefined".
  const name = String(sheet.working['name'] ?? '');
  const band = sheet.band;
  // Undefined on the practice tab, and also when the address tab has no address to show; both
  // cases draw the practice form below.
  const address = sheet.onAddressTab ? sheet.currentAddress : undefined;

  // Save appears only once something has changed. The second button swaps with the mode: dropping
  // the edits while editing, starting to edit otherwise, and nothing at all for a client the sheet
  // marks as unknown.
  const actions = (
    <>
      {sheet.isChanged && (
        <BarButton icon={save} label="Mentés" onClick={() => void sheet.saveValues()} />
      )}
      {editing ? (
        <BarButton
          icon={editOff}
          label="Szerkesztés elvetése"
          onClick={() => sheet.resetValues()}
        />
      ) : (
        !sheet.unknown && (
          <BarButton icon={edit} label="Szerkesztés" onClick={() => sheet.startEditing()} />
        )
      )}
    </>
  );

  // The address form is keyed by its tab number, so React builds a new one when another address is
  // chosen. Without the key, moving from one address to the next would reuse the same form, along
  // with any state its fields hold. The visit timer is drawn only while the current visit has a
  // creation time.
  return (
    <div
      className="pm-client-page"
      data-client-id={sheet.clientId}
      data-editing={editing}
      style={{ ...themeVars(theme), background: cssColor(theme.bgColor()) }}
      onPointerDown={(event) => blurOutsideFields(event.target)}
    >
      <PageBar
        title={title}
        onBack={() => void leave()}
        background={editing ? cssColor(theme.hlColor(), 0.75) : undefined}
        actions={actions}
      />
      {band !== undefined && (
        <div
          className="pm-client-page__band"
          role="status"
          style={{ background: cssColor(Colors.red) }}
        >
          {band}
        </div>
      )}
      {prefer.visit.created !== '' && <VTimer large={false} />}
      <div className="pm-client-page__name">
        {editing ? (
          <NameField
            text={name}
            enabled={!sheet.onAddressTab}
            onText={(text) => sheet.setName(text)}
            onCursor={sheet.editable}
          />
        ) : (
          <>
            <span className="pm-client-page__caption" style={{ color: cssColor(theme.stColor()) }}>
              Név
            </span>
            <span className="pm-client-page__title" style={{ color: hl }} data-testid="client-name">
              {name}
            </span>
          </>
        )}
      </div>
      <ClientTabs
        labels={sheet.tabLabels}
        selected={sheet.selectedTab}
        editing={editing}
        onSelect={sheet.tabSelect}
      />
      <div className="pm-form-scroll" data-testid="client-body">
        {address ? (
          <AddressForms
            key={`address-${sheet.tab}`}
            onChange={sheet.changeAddress}
            data={address}
            editable={sheet.editable}
            editing={editing}
            refs={refs}
          />
        ) : (
          <PracticeForms
            onChange={sheet.changeValue}
            data={sheet.working}
            editable={sheet.editable}
            editing={editing}
            refs={refs}
          />
        )}
      </div>
    </div>
  );
}

/**
 * The name in edit mode. It stays visible on the address tabs but takes no changes there: the text
 * is filtered here and not in the sheet.
 */
function NameField(props: {
  text: string;
  /**
   * False on an address tab; it switches off both callbacks and marks the wrapper as disabled for
   * assistive technology.
   */
  enabled: boolean;
  onText: (text: string) => void;
  /**
   * Called for select events, which React lets bubble from the input up to the wrapper. It is left
   * off entirely while the field is disabled.
   */
  onCursor: () => void;
}) {
  const theme = useTheme();
  return (
    <div
      className="pm-client-page__name-field"
      onSelect={props.enabled ? props.onCursor : undefined}
      aria-disabled={!props.enabled}
    >
      <TextField
        decoration={inputDecoration(theme, 'Név')}
        value={props.text}
        name="name"
        color={cssColor(theme.fgColor())}
        onChange={(text) => {
          // The input itself is not told that it is disabled, so typed text can still arrive here.
          // Dropping it leaves the sheet's name, and with it the value handed down, as it was.
          if (props.enabled) props.onText(text);
        }}
      />
    </div>
  );
}
