/*
 * Shows the head of the app and, when the version check has a page model, a card that offers the
 * newer version or follows its download. The model is shared through `versionCheckFor`; the card
 * only draws its state and passes taps back to it. `showsProgress` chooses between the two views,
 * and the way on to the installed version appears in either of them when the state allows it.
 */
import type { UpdatePageModel } from '../../core/update/update-page-model';
import {
  failureText,
  LEAVE_TEXT,
  offerText,
  progressTitle,
} from '../../core/update/update-page-model';
import { versionCheckFor } from '../../core/update/version-check';
import { useApp } from '../app-context';
import { useBackHandler } from '../navigation/navigator';
import { Colors, cssColor, themeVars } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { useWatched } from '../use-watched';
import { showExitPopup } from '../parts/dialogs';
import { GradientApp } from '../widgets/gradient-app';
import { Head, HEAD_HEIGHT } from '../parts/head';
import './update-page.css';

/**
 * The offer of a newer version, with its download. The back action asks whether
 * to leave the app; once the offer failed (or the browser build saved the
 * package) one button goes on with the installed version.
 */
export function UpdatePage() {
  const ctx = useApp();
  // The page model may be missing, in which case the card is left out and only the head is drawn.
  const model = versionCheckFor(ctx.prefer, ctx.platform).page;
  const theme = useTheme();
  // Takes over the back action while this page is mounted. The popup's promise is dropped, so the
  // handler itself returns nothing.
  useBackHandler(() => void showExitPopup(ctx));
  return (
    <div className="pm-update" style={themeVars(theme)}>
      <GradientApp reserved={0} scrollable={false}>
        <Head />
      </GradientApp>
      {model && <UpdateCard model={model} />}
    </div>
  );
}

/**
 * A component of its own because hooks may not be called conditionally: the page mounts it only
 * when there is a model, so the watch below always has one to work with.
 */
function UpdateCard({ model }: { model: UpdatePageModel }) {
  const state = useWatched(model, (m) => m.state);
  const theme = useTheme();
  const st = cssColor(theme.stColor());
  // Read from the model and not from the watched `state`, so it is as fresh as the latest render
  // of this card.
  const progress = model.showsProgress;
  // Progress is a fraction: 0.25 gives `aria-valuenow` 25 and a fill 25% wide. At 0 the amount
  // counts as unknown, so both values are left out and `data-indeterminate` is set for the
  // stylesheet. An error does not replace the offer: its text and the install settings button
  // appear under the start button, which stays there for another try.
  return (
    <section
      className="pm-update__card"
      aria-live="polite"
      data-view={progress ? 'progress' : 'offer'}
      style={{
        top: HEAD_HEIGHT + 24,
        background: cssColor(theme.bgColor()),
        color: cssColor(theme.fgColor()),
        boxShadow: `0 4px 12px ${cssColor(theme.shColor(), 0.45)}`,
      }}
    >
      {progress ? (
        <>
          <h2 className="pm-update__title">{progressTitle(state.progress)}</h2>
          <div
            className="pm-update__bar"
            role="progressbar"
            aria-label="Letöltés"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={state.progress > 0 ? Math.round(state.progress * 100) : undefined}
            data-indeterminate={state.progress > 0 ? undefined : 'true'}
            style={{ background: cssColor(theme.bgColor()) }}
          >
            <div
              className="pm-update__fill"
              style={{
                background: cssColor(theme.hlColor()),
                width: state.progress > 0 ? `${Math.min(1, state.progress) * 100}%` : undefined,
              }}
            />
          </div>
          {state.handedOver !== undefined && (
            <>
              <p className="pm-update__note" style={{ color: st }}>
                {state.handedOver}
              </p>
              <LeaveButton model={model} color={st} />
            </>
          )}
        </>
      ) : (
        <>
          <h2 className="pm-update__title">Új verzió elérhető!</h2>
          <p className="pm-update__text" style={{ color: st }}>
            {offerText(state.offeredVersion)}
          </p>
          <button
            type="button"
            className="pm-update__start"
            style={{ color: cssColor(Colors.green800) }}
            onClick={() => void model.startUpdate()}
          >
            Frissítés
          </button>
          {state.errorText !== undefined && (
            <>
              <p className="pm-update__error" role="alert" style={{ color: cssColor(Colors.red) }}>
                {failureText(state.errorText)}
              </p>
              <button
                type="button"
                className="pm-update__settings"
                style={{ color: st }}
                onClick={() => void model.openInstallSettings()}
              >
                Telepítési engedély beállítása
              </button>
            </>
          )}
          {state.leavable && <LeaveButton model={model} color={st} />}
        </>
      )}
    </section>
  );
}

/** Goes on with the installed version: to the menu and to new visits. */
function LeaveButton({ model, color }: { model: UpdatePageModel; color: string }) {
  // No navigation is done here: `leave()` on the model is the whole action, whether the button
  // stands under the hand-over note or under a leavable offer.
  return (
    <button
      type="button"
      className="pm-update__leave"
      style={{ color }}
      onClick={() => model.leave()}
    >
      {LEAVE_TEXT}
    </button>
  );
}
