/** The tab strip of the data sheet: the data tab, one per address, and a new-address tab. */
import { useRef, useState } from 'react';
import chevronLeft from '@material-symbols/svg-400/outlined/arrow_back_ios_new.svg';
import chevronRight from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg';
import { cssColor } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { Icon } from './icon';
import './client-tabs.css';

/** How near an end of the strip counts as being there. */
const EDGE = 10;

/**
 * Tabs are known by their position in labels: selected is compared with that index and onSelect
 * receives it. A selected value outside the range leaves no tab active.
 */
export interface ClientTabsProps {
  labels: readonly string[];
  selected: number;
  editing: boolean;
  onSelect: (tab: number) => void;
}

export function ClientTabs({ labels, selected, editing, onSelect }: ClientTabsProps) {
  const theme = useTheme();
  const strip = useRef<HTMLDivElement>(null);
  // No arrow until the strip has been scrolled; then the last one stays between the ends.
  const [arrow, setArrow] = useState<'forward' | 'back' | undefined>(undefined);

  // This return must stay below the hooks, since React needs the same hooks on every render. The
  // arrow state is kept while editing hides the strip.
  if (editing) return null;

  // Runs only on the strip's scroll events, so a change in labels or width does not update the
  // arrow until the next scroll.
  const checkScroll = () => {
    const el = strip.current;
    if (!el) return;
    // The largest scrollLeft the strip can reach: 900 px of tabs in a 300 px view give 600. Zero
    // means all tabs fit, and then no arrow is needed.
    const end = el.scrollWidth - el.clientWidth;
    if (end <= 0) {
      if (arrow !== undefined) setArrow(undefined);
      return;
    }
    // With end at 600, positions up to 10 give forward, 590 and above give back, and 300 keeps the
    // current arrow. The start is tested first, so when end is 10 or less the answer is always
    // forward.
    const next = el.scrollLeft <= EDGE ? 'forward' : el.scrollLeft >= end - EDGE ? 'back' : arrow;
    // Scroll events come in quick succession, so state is set only when the arrow really changes.
    if (next !== arrow) setArrow(next);
  };

  const fg = cssColor(theme.fgColor());
  return (
    <div className="pm-client-tabs">
      <div
        ref={strip}
        className="pm-client-tabs__strip"
        role="tablist"
        aria-label="Ügyfél adatai és címei"
        onScroll={checkScroll}
      >
        {labels.map((label, n) => {
          // The index also serves as the React key, so a label inserted in the middle reuses the
          // buttons by position.
          const active = n === selected;
          return (
            <button
              key={n}
              type="button"
              role="tab"
              aria-selected={active}
              data-tab={n}
              className={`pm-client-tabs__tab${active ? ' pm-client-tabs__tab--active' : ''}`}
              style={{
                background: active ? cssColor(theme.bgColor()) : 'rgba(0, 0, 0, 0.1)',
                color: active ? fg : cssColor(theme.stColor()),
                boxShadow: active ? `0 0 6px ${cssColor(theme.shColor(), 0.35)}` : undefined,
              }}
              onClick={() => onSelect(n)}
            >
              {label}
            </button>
          );
        })}
      </div>
      {arrow === 'forward' && (
        <Icon
          path={chevronRight}
          size={20}
          color={fg}
          label="Több fül jobbra"
          className="pm-client-tabs__arrow pm-client-tabs__arrow--end"
        />
      )}
      {arrow === 'back' && (
        <Icon
          path={chevronLeft}
          size={20}
          color={fg}
          label="Több fül balra"
          className="pm-client-tabs__arrow pm-client-tabs__arrow--start"
        />
      )}
    </div>
  );
}
