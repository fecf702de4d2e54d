/*
 * Shows the visit's elapsed-time text, either alone in large form or in a band behind the label of
 * the visit type. The text is polled from the visit into local state on the platform's clock, so a
 * change appears at the next tick and an unchanged text causes no new drawing.
 */
import { useEffect, useState } from 'react';
import { useApp } from '../app-context';
import { cssColor } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import './v-timer.css';

export const VTIMER_REFRESH_MS = 200;

/**
 * The running-visit banner. Shows the current visit's elapsed-time text as the
 * recording page keeps it; it never computes the time itself.
 */
export function VTimer({ large }: { large: boolean }) {
  const { prefer, platform } = useApp();
  const theme = useTheme();
  const [length, setLength] = useState(() => prefer.visit.length);

  // Restarts if the clock or prefer changes; the cleanup stops the old interval first, so two
  // never run together.
  useEffect(() => {
    const timer = platform.clock.setInterval(
      () => setLength(prefer.visit.length),
      VTIMER_REFRESH_MS,
    );
    return () => platform.clock.clear(timer);
  }, [platform.clock, prefer]);

  const hl = cssColor(theme.hlColor());
  if (large) {
    return (
      <div className="pm-vtimer pm-vtimer--large" style={{ color: hl }} data-testid="vtimer">
        {length}
      </div>
    );
  }
  const visit = prefer.visit;
  // The table maps label to type, so the label is found by searching the values. A type without an
  // entry leaves the label empty.
  const label = Object.keys(visit.typeLabels).find((k) => visit.typeLabels[k] === visit.type);
  return (
    <div className="pm-vtimer pm-vtimer--band" data-testid="vtimer">
      <span className="pm-vtimer__label" style={{ color: cssColor(theme.stColor()) }}>
        {(label ?? '') + ' látogatás folyamatban...'}
      </span>
      <span className="pm-vtimer__time" style={{ color: hl }}>
        {length}
      </span>
    </div>
  );
}
