/*
 * Asks what to do about the battery setting, or reports missing positions, and hands the answer
 * back as a promise. showBatteryDialog opens the overlay and passes its `close` function down as
 * `onChoice`, so one button press both shuts the dialog and settles the result. Acting on the
 * choice is left to the caller.
 */
import { cssColor } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { DialogBox, TextButton } from '../widgets/dialog-box';
import type { UiContext } from '../app-context';
import './battery-dialog.css';

/**
 * `later` stands for both captions of the second button and for a dismissal, so a caller cannot
 * tell these apart.
 */
export type BatteryDialogChoice = 'settings' | 'later' | 'never';

/**
 * Shown below the headline in both modes.
 */
const why =
  'Kikapcsolt képernyőnél a telefon akkumulátor-kímélő beállítása felfüggesztheti az ' +
  'alkalmazást, és ilyenkor a látogatás helyadatai elvesznek. A beállításban engedélyezze, ' +
  'hogy a Pelmaro korlátozás nélkül fusson.';

/** "3 percnyi helyadat hiányzik a látogatásból." */
export const missingText = (minutes: number) =>
  `${minutes} percnyi helyadat hiányzik a látogatásból.`;

/**
 * Offers the system's battery setting. Before a visit (no `minutes`) it can also be
 * told not to ask again; after a gap it says how many minutes of positions are
 * missing. A tap outside answers "later".
 */
export async function showBatteryDialog(
  ctx: UiContext,
  minutes?: number,
): Promise<BatteryDialogChoice> {
  const handle = ctx.overlays.open<BatteryDialogChoice>(
    (close) => <BatteryDialog minutes={minutes} onChoice={close} />,
    {
      dismissible: true,
      name: 'battery',
      label:
        minutes === undefined
          ? 'Az akkumulátor-optimalizálás be van kapcsolva'
          : missingText(minutes),
    },
  );
  return (await handle.result) ?? 'later';
}

function BatteryDialog(props: {
  minutes: number | undefined;
  onChoice: (choice: BatteryDialogChoice) => void;
}) {
  const theme = useTheme();
  const { minutes } = props;
  // The test is for undefined, not for falsy, so 0 minutes still counts as after a gap. `minutes`
  // is a const, which lets TypeScript narrow it to a number wherever `before` is false.
  const before = minutes === undefined;
  return (
    <DialogBox background={cssColor(theme.bgColor())}>
      <div className="pm-battery">
        <p className="pm-battery__strong" style={{ color: cssColor(theme.fgColor()) }}>
          {before ? 'Az akkumulátor-optimalizálás be van kapcsolva' : missingText(minutes)}
        </p>
        <p className="pm-battery__plain" style={{ color: cssColor(theme.stColor()) }}>
          {why}
        </p>
        <div className="pm-battery__buttons">
          <TextButton fontSize={18} onClick={() => props.onChoice('settings')}>
            Beállítások
          </TextButton>
          <TextButton fontSize={18} onClick={() => props.onChoice('later')}>
            {before ? 'Most nem' : 'Bezár'}
          </TextButton>
          {before && (
            <TextButton fontSize={18} onClick={() => props.onChoice('never')}>
              Ne kérdezze újra
            </TextButton>
          )}
        </div>
      </div>
    </DialogBox>
  );
}
