import { blend, Colors, cssColor, opacityToAlpha } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import './tabs-bar.css';

export interface TabsBarProps {
  /** The width to use: the screen width. */
  width: number;
  /** The page's selected tab; 0 is the client field. */
  selected: number;
  onSelect: (tab: number) => void;
}

/** The thin handle strip above the visit client field. */
export function TabsBar({ width, selected, onSelect }: TabsBarProps) {
  const theme = useTheme();
  const fill = theme.dark
    ? blend(theme.fgColor(), theme.bgColor(), opacityToAlpha(0.05))
    : Colors.white;
  const filled = selected === 0;
  return (
    <div className="pm-tabs-bar" style={{ width }}>
      <button
        type="button"
        className="pm-tabs-bar__handle"
        aria-label="Ügyfelek"
        aria-pressed={filled}
        style={{
          width: Math.max(0, width - 20),
          background: filled ? cssColor(fill) : 'transparent',
          boxShadow: filled ? `0 -2px 3px ${cssColor(theme.shColor(), 0.15)}` : undefined,
        }}
        onClick={() => onSelect(0)}
      />
    </div>
  );
}
