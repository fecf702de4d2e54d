/*
 * Draws the page of a running visit and ties it to a RecordController, which decides when to warn,
 * when the visit ends and where to go next. The controller acts on the screen through the
 * RecordView built here: dialogs, notices, the client sheet and the ways off the page. In the
 * other direction the buttons call addClient and closeVisit on the controller. The page redraws on
 * changes of the controller and of the visit, while a separate RecordStatus feeds the status lines
 * under the clock. Both objects are made once for a mounted page, and effects start and stop them.
 */
import { useEffect, useState } from 'react';
import apartment from '@material-symbols/svg-400/outlined/apartment.svg';
import myLocation from '@material-symbols/svg-400/outlined/my_location.svg';
import person from '@material-symbols/svg-400/outlined/person.svg';
import personAdd from '@material-symbols/svg-400/outlined/person_add.svg';
import type { Candidate } from '../../core/clients/client-directory';
import { RecordController, type RecordView } from '../../core/visit/record-controller';
import { RecordStatus } from '../../core/visit/record-status';
import { useApp, type UiContext } from '../app-context';
import { useBackHandler, useNavigator, usePage, type PageHandle } from '../navigation/navigator';
import type { PageStack } from '../navigation/page-stack';
import { ListKind } from '../navigation/page-route';
import { toFinish } from '../navigation/transitions';
import { useScreenSize } from '../theme/screen';
import { blend, Colors, cssColor, opacityToAlpha, themeVars, type Theme } from '../theme/themes';
import { useTheme, useThemeNow } from '../theme/theme-context';
import { useWatched } from '../use-watched';
import { missingText, showBatteryDialog } from '../parts/battery-dialog';
import { BigButton } from '../widgets/big-button';
import { finishPopup, showLocationDialog } from '../parts/dialogs';
import { Icon } from '../widgets/icon';
import { Icons } from '../widgets/icons';
import { NetIcon } from '../parts/net-icon';
import { setMessage } from '../parts/notices';
import { PageBar } from '../widgets/page-bar';
import { TabField } from '../parts/tab-field';
import { TabsBar } from '../widgets/tabs-bar';
import { VTimer } from '../parts/v-timer';
import { openSheet, SheetRow } from '../parts/sheets';
import './record-page.css';

export { timeText } from '../../core/visit/record-controller';

const darkGreen = 0xff2e7d32;
/** The title bar of a visit waiting for the network: blue at 10 % over the dark grey. */
const offlineBar = blend(Colors.blue, 0xff222428, opacityToAlpha(0.1));

/** The recording's view: its dialogs, notices, sheets and ways off the page. */
function recordView(
  ctx: UiContext,
  navigator: PageStack,
  page: PageHandle,
  theme: () => Theme,
): RecordView {
  // A function and not a value: the view lives as long as the page, so the colour is worked out at
  // each use and follows a change of theme.
  const hl = () => theme().hlColor();
  return {
    // The dialog's promise is dropped on purpose of the void: the controller is not held up, and a
    // second problem can end the visit while the dialog is still open.
    warnLocationOff: () => void showLocationDialog(ctx),
    warnFakeLocation: () =>
      setMessage(ctx, 'A helyadat érvénytelen', Colors.red800, Icons.locationOff),
    // Without the battery setting to offer, a passing notice is enough and nothing is returned.
    // Otherwise the dialog's result is handed back, so the caller can wait for it.
    showGapNotice: (minutes, offerSetting) => {
      if (!offerSetting) {
        setMessage(ctx, missingText(minutes), Colors.amber900, Icons.locationOff, false);
        return;
      }
      return showBatteryDialog(ctx, minutes);
    },
    // The popup's result is returned here and in showFinish, which lets the controller hold the
    // next step until the popup is over; leaving earlier would change the page underneath it.
    showEnded: (text) => finishPopup(ctx, text, Icons.schedule, Colors.amber900),
    showFinish: (text, offline) =>
      finishPopup(
        ctx,
        text,
        offline ? Icons.signalOff : Icons.done,
        offline ? Colors.amber900 : hl(),
      ),
    // Goes through this page's own handle, not through whatever page is on top of the stack.
    leave: () => page.pop(),
    // Replaces the recording page, so going back from the rating does not lead into a visit that
    // is already closed.
    toRating: () => void navigator.replace(toFinish()),
    // The theme is read as the sheet opens, and the sheet keeps those colours until it closes.
    pickClient: (candidates) => pickClient(ctx, theme(), candidates),
    clientAdded: () =>
      setMessage(ctx, 'Az ügyfél sikeresen hozzáadva a vizithez', darkGreen, personAdd),
    notificationColor: hl,
  };
}

/** The sheet of the region's clients not yet in the visit. */
function pickClient(
  ctx: UiContext,
  theme: Theme,
  candidates: readonly Candidate[],
): Promise<string | undefined> {
  const fg = cssColor(theme.fgColor());
  const st = cssColor(theme.stColor());
  // A tap on a row closes the sheet with that client's id. A tap outside or the back action closes
  // it with no result, so the caller must take undefined as "nobody chosen".
  const handle = openSheet<string>(
    ctx,
    { name: 'clients', background: cssColor(theme.bgColor()) },
    (close) => (
      <div style={{ color: fg }}>
        {candidates.map((c) => (
          <SheetRow key={c.id} divider={cssColor(theme.dvColor())} onClick={() => close(c.id)}>
            <span className="pm-record__candidate" data-client={c.id}>
              <Icon path={c.doctor ? person : apartment} size={24} color={st} />
              <span className="pm-record__candidate-text">
                <b>{c.name}</b>
                <span style={{ color: st }}>{c.specialization}</span>
              </span>
            </span>
          </SheetRow>
        ))}
      </div>
    ),
  );
  return handle.result;
}

/** The live status under the clock; redrawn alone with each second. */
function RecordLive({ live, color }: { live: RecordStatus; color: string }) {
  // Watching here and not in Record keeps a change of these two texts from redrawing the whole
  // page with its client list.
  const positions = useWatched(live, (s) => s.positions);
  const onServer = useWatched(live, (s) => s.server);
  return (
    <div className="pm-record__live" data-testid="record-status" style={{ color }}>
      <span data-testid="record-positions">{positions}</span>
      <span data-testid="record-server">{onServer}</span>
    </div>
  );
}

/** The page shown while a visit runs. The back action does nothing here. */
export function Record() {
  const ctx = useApp();
  const { prefer, platform } = ctx;
  const navigator = useNavigator();
  const page = usePage();
  const theme = useTheme();
  // A getter for the current theme. The view is created once and would otherwise hold on to the
  // theme of the first render; the drawing below uses theme instead.
  const themeNow = useThemeNow();
  const { width } = useScreenSize();
  // The handle closes this page by its id, so the first one serves for good.
  const [session] = useState(
    () => new RecordController(prefer, platform, recordView(ctx, navigator, page, themeNow)),
  );
  // Called just for the redraw, so the results are ignored. Both are needed: title and locating
  // come from the session, offline and the client part from the visit.
  useWatched(session);
  useWatched(prefer.visit);
  // Accuracy is passed as a function so that the status reads the latest value, not the one at
  // creation. The session must therefore be declared first.
  const [live] = useState(
    () => new RecordStatus(prefer.visit, platform.clock, () => session.accuracy),
  );

  // The session never changes, so this runs once for a mount. StrictMode adds a dispose and a
  // second open on the same object, which open() has to bear without taking another first sample.
  useEffect(() => {
    session.open();
    return () => session.dispose();
  }, [session]);

  // Stands after the session's effect, and effects run in order, so the session is already open
  // when the status starts reading from it.
  useEffect(() => {
    live.start();
    return () => live.stop();
  }, [live]);

  // The empty handler takes the back action for itself; the visit ends by the finish button or by
  // the controller's decision.
  useBackHandler(() => undefined);

  const visit = prefer.visit;
  const fore = cssColor(theme.btColor());
  // The mark shows while a position is being fetched and stays for as long as positions are fake,
  // when it also turns red.
  const showMark = session.locating || prefer.fakeLocation;

  // The data attributes use "|| undefined" because React leaves out an undefined attribute but
  // would write false as the text "false". The empty handlers for the tabs and for removal are
  // deliberate no-ops: during a running visit clients can be added but not taken out.
  return (
    <div
      className="pm-record"
      data-offline={visit.offline || undefined}
      style={{ ...themeVars(theme), background: cssColor(theme.bgColor()) }}
    >
      <PageBar
        title={session.title}
        background={visit.offline ? cssColor(offlineBar) : undefined}
        actions={
          <>
            {visit.offline && (
              <span className="pm-record__offline" style={{ color: fore, borderColor: fore }}>
                Offline
              </span>
            )}
            <NetIcon />
            {showMark && (
              <span
                className="pm-record__mark"
                data-testid="position-mark"
                data-fake={prefer.fakeLocation || undefined}
              >
                <Icon
                  path={myLocation}
                  size={24}
                  color={prefer.fakeLocation ? cssColor(theme.ink(Colors.red)) : fore}
                />
              </span>
            )}
          </>
        }
      />
      <div className="pm-record__body">
        {prefer.fakeLocation && (
          <div className="pm-record__fake" style={{ background: cssColor(theme.fill(Colors.red)) }}>
            A látogatás érvénytelen amíg a helyadatok hamisak!
          </div>
        )}
        <VTimer large />
        <RecordLive live={live} color={cssColor(theme.stColor())} />
        <p
          className="pm-record__info"
          data-testid="visit-info"
          style={{ color: cssColor(theme.stColor()) }}
        >
          {session.infoText}
        </p>
        {visit.toClient && (
          <>
            <TabsBar width={width} selected={0} onSelect={() => undefined} />
            <TabField
              title="Ügyfelek hozzáadása"
              kind={ListKind.clients}
              addAction={() => void session.addClient()}
              removeAction={() => undefined}
            />
          </>
        )}
      </div>
      <div className="pm-record__bottom">
        <BigButton
          text="Látogatás befejezése"
          onTap={() => void session.closeVisit()}
          textColor={Colors.white}
          background={Colors.blue}
          fontSize={25}
        />
      </div>
    </div>
  );
}
