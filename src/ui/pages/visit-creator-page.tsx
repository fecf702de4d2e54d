/*
 * Lets the user prepare a visit and start recording it. A `VisitCreatorModel` made for this mount
 * holds the choices and decides when the visit is ready, while the page draws the fields that fit
 * the chosen type. On mounting, three things begin side by side: the search for a position, the
 * watch on what may hinder it, and the battery question. Starting hands over to the record page,
 * and closing the page ends all three.
 */
import { useEffect, useState } from 'react';
import arrowDropDown from '@material-symbols/svg-400/outlined/arrow_drop_down.svg';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg';
import { batteryCheck } from '../../core/battery-check';
import {
  LocationProblem,
  settingsButtonText,
  browserSettingsHint,
} from '../../core/location-problem';
import { VisitCreatorModel } from '../../core/visit/visit-creator';
import { useApp } from '../app-context';
import { useNavigator, usePage } from '../navigation/navigator';
import { ListKind } from '../navigation/page-route';
import { goToList, toRecord } from '../navigation/transitions';
import { useScreenSize } from '../theme/screen';
import { Colors, cssColor, themeVars } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { useWatched } from '../use-watched';
import { showBatteryDialog } from '../parts/battery-dialog';
import { BigButton } from '../widgets/big-button';
import { Commenter } from '../widgets/commenter';
import { Icon } from '../widgets/icon';
import { PageBar } from '../widgets/page-bar';
import { TabField } from '../parts/tab-field';
import { TabsBar } from '../widgets/tabs-bar';
import { blurOutsideFields } from '../widgets/text-field';
import { bottomList } from '../parts/sheets';
import { useKeyboard } from '../widgets/keyboard';
import './visit-creator-page.css';

const remarkHint = 'Írjon megjegyzést az eseményhez...';

/** Preparing a visit: type, then region and clients, office, institute or remark. */
export function VisitCreator() {
  const ctx = useApp();
  const { prefer, platform } = ctx;
  const navigator = useNavigator();
  const page = usePage();
  const theme = useTheme();
  const { width } = useScreenSize();
  const keyboard = useKeyboard();
  // Made once per mount through the lazy initialiser. A new model on each render would lose the
  // typed remark, and since the model is a dependency of the location effect, it would restart the
  // search as well.
  const [creator] = useState(() => new VisitCreatorModel(prefer));
  useWatched(creator);
  const visit = creator.visit;
  // Flags such as `toClient`, `hasRegion` and `hasOffice` are read straight from the visit, so it
  // is watched besides the model.
  useWatched(visit);

  // The search runs for as long as the page is mounted. The cleanup aborts the signal, which tells
  // a search still waiting for a position that nobody needs it any more.
  useEffect(() => {
    const closed = new AbortController();
    const check = creator.findPosition(
      {
        location: platform.location,
        permissions: platform.permissions,
        devLog: platform.devLog,
        clock: platform.clock,
        // The upload of a log line is not awaited, so a slow server does not hold up the search.
        log: (text) => void prefer.api.logging({ dataString: text }),
      },
      closed.signal,
    );
    // A failed search is written to the device log; without this catch it would surface as an
    // unhandled rejection.
    check.catch((error: unknown) => platform.devLog.log(`location check: ${String(error)}`));
    return () => closed.abort();
  }, [creator, platform, prefer]);

  // Why no position comes, checked again whenever the app returns from the settings.
  const [problem] = useState(
    () =>
      new LocationProblem({
        location: platform.location,
        intents: platform.intents,
        appEvents: platform.appEvents,
        // Wrapped in a function, so the name is asked for only when it is needed and the call
        // keeps its `this`.
        packageName: () => platform.packageInfo.packageName(),
        devLog: platform.devLog,
        inBrowser: platform.browser !== undefined,
      }),
  );
  useWatched(problem);
  // Start and stop are paired, so the problem does not go on listening to the phone after the page
  // has closed.
  useEffect(() => {
    problem.start();
    return () => problem.stop();
  }, [problem]);

  // Beside the location check: a visit can start whatever is answered here.
  useEffect(() => {
    // The battery check can still be under way when the page closes. The flag then makes `ask`
    // answer "later" by itself, so no dialog opens over whichever page follows.
    let alive = true;
    batteryCheck({
      battery: platform.batteryOptimization,
      store: prefer.store,
      devLog: platform.devLog,
      ask: () => (alive ? showBatteryDialog(ctx) : Promise.resolve('later')),
    }).catch((error: unknown) => platform.devLog.log(`battery check: ${String(error)}`));
    return () => {
      alive = false;
    };
  }, [ctx, platform, prefer]);

  // `ready` brings the start button and a missing position brings the search text. With a position
  // found but the visit incomplete, neither is drawn.
  const { ready, found, remark } = creator;
  const fg = cssColor(theme.fgColor());
  const st = cssColor(theme.stColor());
  const hl = cssColor(theme.hlColor());

  // The model has to hear of the list before it opens: for the regions this is the moment the
  // chosen clients are emptied. Pushing first would show the list while clients of the earlier
  // region were still in the visit. The caption also forms the title: "Kistérség" becomes
  // "Kistérség kiválasztása".
  const chooseFrom = async (caption: string, kind: number) => {
    creator.listOpening(kind);
    await navigator.push(goToList(caption + ' kiválasztása', kind));
  };

  // The visit is started before the route changes, so the record page meets a visit already under
  // way. `replace` takes this page off the stack, so going back from the recording does not return
  // to a visit being prepared.
  const start = () => {
    creator.start();
    void navigator.replace(toRecord());
  };
  // The office and the other type share this setter and the model's one remark, which is why the
  // text survives a change of type.
  const setRemark = (text: string) => creator.typeRemark(text);

  const startButton = (
    <BigButton
      text="Látogatás megkezdése"
      onTap={start}
      textColor={Colors.white}
      background={Colors.blue}
      fontSize={25}
    />
  );
  // The text is shown as long as no position is found. The box below it, with its settings button,
  // appears only once a reason is known, and the browser hint only if the problem asks for one.
  const searching = (
    <>
      <p className="pm-creator__searching" style={{ color: hl }}>
        Helyadat keresés folyamatban...
      </p>
      {problem.text && (
        <div
          className="pm-creator__problem"
          data-testid="location-problem"
          data-kind={problem.kind}
        >
          <span style={{ color: fg }}>{problem.text}</span>
          <button
            type="button"
            className="pm-creator__settings"
            style={{ color: hl, borderColor: hl }}
            onClick={() => void problem.openSettings()}
          >
            {settingsButtonText}
          </button>
          {problem.hint && (
            <span className="pm-creator__hint" style={{ color: st }}>
              {browserSettingsHint}
            </span>
          )}
        </div>
      )}
    </>
  );

  // The page is as high as the part the keyboard leaves visible. While the keyboard is open the
  // start button and the search text move into the column, after the fields; otherwise they stand
  // in the bar at the bottom, which shows one of them at a time. A press anywhere on the page
  // passes through `blurOutsideFields`, so that a tap beside a field can end the typing.
  return (
    <div
      className="pm-creator"
      style={{
        ...themeVars(theme),
        height: keyboard.visibleHeight,
        background: cssColor(theme.bgColor()),
      }}
      onPointerDown={(event) => blurOutsideFields(event.target)}
    >
      <PageBar title="Látogatás létrehozása" onBack={() => page.pop()} />
      <div className="pm-creator__body">
        <div className="pm-creator__column">
          <button
            type="button"
            className="pm-creator__selector"
            data-testid="type-selector"
            style={{ borderBottomColor: cssColor(theme.dvColor()) }}
            onClick={() =>
              bottomList(ctx, creator.typeChoices, (label) => creator.chooseTypeLabel(label))
            }
          >
            <span className="pm-creator__caption" style={{ color: st }}>
              Látogatás típusa:
            </span>
            <span className="pm-creator__value" style={{ color: fg }}>
              {creator.typeLabel}
            </span>
            <Icon path={arrowDropDown} size={28} color={st} className="pm-creator__mark" />
          </button>

          {visit.toClient && (
            <>
              <RegionField
                caption="Kistérség"
                value={creator.regionName}
                onTap={() => void chooseFrom('Kistérség', ListKind.regions)}
              />
              {visit.hasRegion && (
                <>
                  <label className="pm-creator__paired" style={{ color: fg }}>
                    <span className="pm-creator__box pm-hit">
                      <input
                        type="checkbox"
                        checked={creator.paired}
                        onChange={(event) => creator.setPaired(event.target.checked)}
                      />
                    </span>
                    Páros látogatás
                  </label>
                  <TabsBar width={width} selected={0} onSelect={() => undefined} />
                  <TabField
                    title="Ügyfelek kiválasztása"
                    kind={ListKind.clients}
                    removeAction={(id) => visit.removeClient(id)}
                  />
                </>
              )}
            </>
          )}

          {visit.toOffice && (
            <>
              <button
                type="button"
                className="pm-creator__selector"
                data-testid="office-selector"
                style={{ borderBottomColor: cssColor(theme.dvColor()) }}
                onClick={() =>
                  bottomList(ctx, creator.officeNames, (name) => creator.chooseOfficeName(name))
                }
              >
                <span className="pm-creator__caption" style={{ color: st }}>
                  Iroda:
                </span>
                <span className="pm-creator__value" style={{ color: fg }}>
                  {creator.officeName ?? 'Iroda kiválasztása'}
                </span>
                <Icon path={arrowDropDown} size={28} color={st} className="pm-creator__mark" />
              </button>
              <div className="pm-creator__remark">
                <Commenter
                  value={remark}
                  onChange={setRemark}
                  hint={remarkHint}
                  lines={5}
                  autoFocus={visit.hasOffice}
                />
              </div>
            </>
          )}

          {visit.toOther && (
            <div className="pm-creator__remark">
              <Commenter
                value={remark}
                onChange={setRemark}
                hint={remarkHint}
                lines={7}
                autoFocus
              />
            </div>
          )}

          {visit.toInstitute && (
            <RegionField
              caption="Intézmény"
              value={creator.instituteName}
              onTap={() => void chooseFrom('Intézmény', ListKind.institutes)}
            />
          )}

          {keyboard.open && (
            <div className="pm-creator__inline-actions">
              {ready && startButton}
              {!found && searching}
            </div>
          )}
        </div>
      </div>
      {!keyboard.open && (
        <div className="pm-creator__bottom">{ready ? startButton : !found ? searching : null}</div>
      )}
    </div>
  );
}

/**
 * Draws one tappable row for a choice made on a list page, used for the region and for the
 * institute. It holds no state: the name comes from the model, and the tap goes back to the
 * caller.
 */
function RegionField(props: { caption: string; value: string | undefined; onTap: () => void }) {
  const theme = useTheme();
  // Only undefined counts as not chosen. The row then reads for example "Intézmény kiválasztása"
  // with an arrow; with a name it shows that name and the edit icon.
  const chosen = props.value !== undefined;
  const st = cssColor(theme.stColor());
  return (
    <button
      type="button"
      className="pm-creator__selector"
      data-testid={`field-${props.caption}`}
      style={{ borderBottomColor: cssColor(theme.dvColor()) }}
      onClick={props.onTap}
    >
      <span className="pm-creator__caption" style={{ color: st }}>
        {props.caption}
      </span>
      <span className="pm-creator__value" style={{ color: cssColor(theme.fgColor()) }}>
        {chosen ? props.value : props.caption + ' kiválasztása'}
      </span>
      <Icon
        path={chosen ? editIcon : arrowForward}
        size={22}
        color={st}
        className="pm-creator__mark"
      />
    </button>
  );
}
