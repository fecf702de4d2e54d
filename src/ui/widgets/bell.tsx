import { useEffect, useState } from 'react';
import type { TimerHandle } from '../../platform/contracts';
import { useWidgetDevice } from './widget-device';
import { Colors, cssColor } from '../theme/themes';
import { Icon } from './icon';
import { Icons } from './icons';
import './bell.css';

/** The swing after which the bell comes to rest. */
const LAST_SWING = 11;

/** Rotation in turns for swing n: out to one side on odd swings, back on even ones. */
export function bellTurns(n: number): number {
  return n % 2 === 1 ? -0.07 : 0.05 - n / 100;
}

/** Each swing is a little slower than the one before. */
function swingMs(n: number): number {
  return 40 + n;
}

/** The amber bell of the new-message notice; swings eleven times when shown, then rests. */
export function Bell() {
  const clock = useWidgetDevice().clock;
  const [state, setState] = useState({ n: 0, resting: false });

  useEffect(() => {
    let alive = true;
    let timer: TimerHandle | undefined;
    const swing = (n: number): void => {
      setState({ n, resting: false });
      timer = clock.setTimeout(() => {
        timer = clock.setTimeout(() => {
          if (!alive) return;
          // Resting keeps the last angle: nothing moves any more.
          if (n >= LAST_SWING) setState({ n, resting: true });
          else swing(n + 1);
        }, 10);
      }, swingMs(n));
    };
    swing(1);
    return () => {
      alive = false;
      clock.clear(timer);
    };
  }, [clock]);

  return (
    <span
      className="pm-bell"
      data-swing={state.n}
      data-resting={state.resting ? 'true' : undefined}
      style={{
        transform: `rotate(${bellTurns(state.n)}turn)`,
        transitionDuration: `${swingMs(state.n)}ms`,
      }}
    >
      <Icon path={Icons.notifications} size={28} color={cssColor(Colors.amber)} />
    </span>
  );
}
