import { useEffect, useRef, useState } from 'react';
import type { TimerHandle } from '../../platform/contracts';
import { useWidgetDevice } from './widget-device';
import { useScreenSize } from '../theme/screen';
import { cssColor, type Argb } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { ProgressRing } from './progress-ring';
import './big-button.css';

/** A press held this long is a long press. */
export const LONG_PRESS_MS = 500;
/** The chevrons' slide, and the hold before they snap back. */
const SLIDE_MS = 4000;
const HOLD_MS = 2000;
const SNAP_MS = 10;

const movingOpacities = [0.02, 0.05, 0.1, 0.2] as const;

export interface BigButtonProps {
  text: string;
  onTap: () => void;
  textColor: Argb;
  background: Argb;
  fontSize: number;
  /** Shows the progress ring instead of the text and ignores taps. */
  busy?: boolean;
}

/** The full-width action button at the bottom of a page, with its chevron hint. */
export function BigButton({ text, onTap, textColor, background, fontSize, busy }: BigButtonProps) {
  const { clock, haptics } = useWidgetDevice();
  const theme = useTheme();
  const { width } = useScreenSize();
  const phase = useChevronPhase();
  const press = useRef<{ timer?: TimerHandle; long: boolean }>({ long: false });

  useEffect(() => () => clock.clear(press.current.timer), [clock]);

  const fore = cssColor(textColor);
  const rest = width / 2 - 20;
  const starts = [width / 4, 0, -width / 4, -width / 2];

  const endPress = () => {
    clock.clear(press.current.timer);
    press.current.timer = undefined;
  };

  return (
    <button
      type="button"
      className="pm-big-button"
      aria-busy={busy || undefined}
      data-busy={busy ? 'true' : undefined}
      style={{
        background: cssColor(theme.fill(background)),
        color: fore,
        fontSize,
        boxShadow: `0 -1px 3px 3px ${cssColor(theme.shColor(), 0.2)}`,
      }}
      onPointerDown={() => {
        endPress();
        press.current.long = false;
        press.current.timer = clock.setTimeout(() => {
          press.current.timer = undefined;
          press.current.long = true;
          haptics.vibrate();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // The click that ends a long press does nothing.
        if (press.current.long) {
          press.current.long = false;
          return;
        }
        if (!busy) onTap();
      }}
    >
      <span className="pm-big-button__chevrons" aria-hidden>
        <span
          className="pm-big-button__chevron pm-big-button__chevron--rest"
          style={{ color: fore, opacity: phase ? 0 : 0.35, transform: chevronAt(rest) }}
        >
          {'>'}
        </span>
        {movingOpacities.map((opacity, i) => (
          <span
            key={i}
            className={`pm-big-button__chevron ${phase ? 'pm-big-button__chevron--in' : 'pm-big-button__chevron--back'}`}
            style={{
              color: fore,
              opacity: phase ? opacity : 0,
              transform: chevronAt(phase ? rest : starts[i]),
            }}
          >
            {'>'}
          </span>
        ))}
      </span>
      <span className="pm-big-button__content">
        {busy ? <ProgressRing color={cssColor(theme.btColor())} size={30} thickness={3} /> : text}
      </span>
    </button>
  );
}

function chevronAt(x: number): string {
  return `translateX(${x}px) scale(2, 3)`;
}

/** The hint cycle: slide in for 4 s, hold for 2 s, snap back, and again. */
function useChevronPhase(): boolean {
  const { clock } = useWidgetDevice();
  const [cycle, setCycle] = useState({ started: false, phase: false });
  useEffect(() => {
    // After the first frame, so the slide starts from a drawn position.
    const timer = clock.setTimeout(() => setCycle({ started: true, phase: true }), 0);
    return () => clock.clear(timer);
  }, [clock]);
  useEffect(() => {
    if (!cycle.started) return;
    const timer = clock.setTimeout(
      () => setCycle({ started: true, phase: !cycle.phase }),
      cycle.phase ? SLIDE_MS + HOLD_MS : SNAP_MS,
    );
    return () => clock.clear(timer);
  }, [clock, cycle]);
  return cycle.phase;
}
