import { useState } from 'react';
import type { TimerHandle } from '../../platform/contracts';
import { goToWeb } from '../navigation/transitions';
import { Colors, cssColor, type Argb } from '../theme/themes';
import { useScreenSize } from '../theme/screen';
import { useTheme } from '../theme/theme-context';
import { DialogBox, TextButton } from '../widgets/dialog-box';
import { Icon } from '../widgets/icon';
import type { DialogHandle } from './overlay-controller';
import type { UiContext } from '../app-context';
import './dialogs.css';

/** How long the closing message of a visit stays at most. */
export const FINISH_POPUP_MS = 5000;

/**
 * Asks whether to leave the application. "Igen" sends "Application closed",
 * waits for it whatever its result, and ends the process; otherwise the answer
 * is false and the page that asked stays open.
 */
export async function showExitPopup(ctx: UiContext): Promise<boolean> {
  const state = { closing: false };
  const leave = async (): Promise<void> => {
    if (state.closing) return;
    state.closing = true;
    try {
      await ctx.prefer.api.logging({ dataString: 'Application closed' });
    } catch (error) {
      ctx.platform.devLog.log(`Exit log failed: ${String(error)}`, 'Exit');
    }
    ctx.platform.processExit.exit(0);
  };
  const handle = ctx.overlays.open<boolean>(
    (close) => <ExitPopup onYes={leave} onNo={() => close(false)} />,
    {
      dismissible: true,
      name: 'exit',
      label: 'Valóban ki akar lépni az alkalmazásból?',
      canDismiss: () => !state.closing,
    },
  );
  await handle.result;
  return false;
}

function ExitPopup({ onYes, onNo }: { onYes: () => Promise<void>; onNo: () => void }) {
  const [closing, setClosing] = useState(false);
  return (
    <YesNoPopup
      question="Valóban ki akar lépni az alkalmazásból?"
      busy={closing}
      onYes={() => {
        setClosing(true);
        void onYes();
      }}
      onNo={onNo}
    />
  );
}

/**
 * The closing message of a visit. Closes on a tap or by itself 5 seconds after
 * this call, whichever is first, and closes nothing but itself. Resolves true once
 * it has closed.
 */
export async function finishPopup(
  ctx: UiContext,
  text: string,
  icon: string,
  color: Argb,
): Promise<boolean> {
  const { clock } = ctx.platform;
  // Started before the dialog is drawn, so the 5 seconds count from the call.
  const timer: TimerHandle = clock.setTimeout(() => {
    if (handle.isOpen()) handle.close(true);
  }, FINISH_POPUP_MS);
  const handle: DialogHandle<boolean> = ctx.overlays.open<boolean>(
    (close) => <FinishPopup text={text} icon={icon} color={color} onTap={() => close(true)} />,
    { dismissible: false, name: 'finish', label: text, onBack: () => handle.close(true) },
  );
  await handle.result;
  clock.clear(timer);
  return true;
}

function FinishPopup(props: { text: string; icon: string; color: Argb; onTap: () => void }) {
  const theme = useTheme();
  const fore = cssColor(theme.btColor());
  return (
    <DialogBox background={cssColor(theme.fill(props.color))} color={fore} style={{ padding: 25 }}>
      <button type="button" className="pm-finish" style={{ color: fore }} onClick={props.onTap}>
        <Icon path={props.icon} size={42} color={fore} />
        <span className="pm-finish__text">{props.text}</span>
      </button>
    </DialogBox>
  );
}

/** Asks whether to open the web administration page; "Mindig" also remembers the choice. */
export async function showWebDialog(ctx: UiContext): Promise<void> {
  const handle = ctx.overlays.open<void>(
    (close) => (
      <WebDialog
        onNo={() => close()}
        onAlways={() => {
          ctx.prefer.setRemember();
          goToWeb(ctx.prefer);
          close();
        }}
        onYes={() => {
          goToWeb(ctx.prefer);
          close();
        }}
      />
    ),
    {
      dismissible: true,
      name: 'web',
      label: 'Biztosan meg kívánja nyitni az Pelmaro webes adminisztrációs felületét?',
    },
  );
  await handle.result;
}

function WebDialog(props: { onNo: () => void; onAlways: () => void; onYes: () => void }) {
  const theme = useTheme();
  const { width } = useScreenSize();
  const fontSize = width / 20;
  return (
    <DialogBox background={cssColor(theme.bgColor())} color={cssColor(theme.fgColor())}>
      <p className="pm-web__question" style={{ fontSize }}>
        Biztosan meg kívánja nyitni az Pelmaro webes adminisztrációs felületét?
      </p>
      <div className="pm-web__buttons">
        <TextButton fontSize={fontSize} onClick={props.onNo}>
          Nem
        </TextButton>
        <TextButton fontSize={fontSize} onClick={props.onAlways}>
          Mindig
        </TextButton>
        <TextButton fontSize={fontSize} onClick={props.onYes}>
          Igen
        </TextButton>
      </div>
    </DialogBox>
  );
}

/** Tells that location is switched off or not allowed. */
export async function showLocationDialog(ctx: UiContext): Promise<void> {
  const handle = ctx.overlays.open<void>((close) => <LocationDialog onClose={() => close()} />, {
    dismissible: true,
    name: 'location',
    label: 'A helymeghatározás nincs engedélyezve!',
  });
  await handle.result;
}

function LocationDialog({ onClose }: { onClose: () => void }) {
  const theme = useTheme();
  const fg = cssColor(theme.fgColor());
  const st = cssColor(theme.stColor());
  return (
    <DialogBox background={cssColor(theme.bgColor())}>
      <div className="pm-location">
        <p className="pm-location__strong" style={{ color: fg }}>
          {'A helymeghatározás nincs engedélyezve!\n'}
        </p>
        <p className="pm-location__plain" style={{ color: st }}>
          {'A látogatáshoz helymeghatározás szükséges,\nennek hiányában'}
        </p>
        <p className="pm-location__strong" style={{ color: fg }}>
          a látogatás leáll!
        </p>
        <TextButton fontSize={20} onClick={onClose}>
          Bezár
        </TextButton>
      </div>
    </DialogBox>
  );
}

/**
 * A yes-or-no question in the look of the exit confirmation. Resolves true only
 * for "Igen"; "Nem", a tap outside and the back action answer false.
 */
export async function confirmPopup(ctx: UiContext, question: string): Promise<boolean> {
  const handle = ctx.overlays.open<boolean>(
    (close) => (
      <YesNoPopup question={question} onYes={() => close(true)} onNo={() => close(false)} />
    ),
    { dismissible: true, name: 'confirm', label: question },
  );
  return (await handle.result) === true;
}

/** "Igen" in red and "Nem" under a question; `busy` holds both while the answer is acted on. */
function YesNoPopup(props: {
  question: string;
  onYes: () => void;
  onNo: () => void;
  busy?: boolean;
}) {
  const theme = useTheme();
  return (
    <DialogBox background={cssColor(theme.bgColor())} color={cssColor(theme.fgColor())}>
      <p className="pm-exit__question">{props.question}</p>
      <div className="pm-exit__buttons">
        <button
          type="button"
          className="pm-exit__button"
          style={{ background: cssColor(Colors.red800), color: cssColor(Colors.white) }}
          disabled={props.busy}
          onClick={props.onYes}
        >
          Igen
        </button>
        <button
          type="button"
          className="pm-exit__button"
          style={{ background: cssColor(theme.bgColor()), color: cssColor(theme.fgColor()) }}
          disabled={props.busy}
          onClick={props.onNo}
        >
          Nem
        </button>
      </div>
    </DialogBox>
  );
}
