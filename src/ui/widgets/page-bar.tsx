/** The top bar of an inner page, and the round icon buttons it and the pages' cards use. */
import type { ReactNode } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import { cssColor } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { Icon } from './icon';
import './page-bar.css';

export const BAR_HEIGHT = 56;

export interface PageBarProps {
  title: string;
  /** Shows the back arrow. */
  onBack?: () => void;
  /** Drawn at the right end. */
  actions?: ReactNode;
  /** CSS colour; the theme's bar colour unless given. */
  background?: string;
  /** CSS colour of the arrow and the title; the theme's bar text colour unless given. */
  color?: string;
  /** The shadow under the bar as a Material elevation; the bar's own light shadow unless given. */
  elevation?: number;
}

/** The top bar of an inner page: back arrow, centred title, actions. */
export function PageBar({ title, onBack, actions, background, color, elevation }: PageBarProps) {
  const theme = useTheme();
  const fore = color ?? cssColor(theme.btColor());
  return (
    <header
      className="pm-page-bar"
      style={{
        height: BAR_HEIGHT,
        background: background ?? cssColor(theme.abColor()),
        color: fore,
        boxShadow: elevation === undefined ? undefined : shadow(elevation),
      }}
    >
      <div className="pm-page-bar__side">
        {onBack && (
          <button type="button" className="pm-round-button" aria-label="Vissza" onClick={onBack}>
            <Icon path={arrowBack} size={24} color={fore} />
          </button>
        )}
      </div>
      <h1 className="pm-page-bar__title">{title}</h1>
      <div className="pm-page-bar__side pm-page-bar__side--end">{actions}</div>
    </header>
  );
}

/** A round icon button of the top bar. */
export function BarButton(props: {
  icon: string;
  label: string;
  onClick?: () => void;
  color?: string;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      className="pm-round-button"
      aria-label={props.label}
      onClick={props.onClick}
    >
      <Icon path={props.icon} size={24} color={props.color ?? cssColor(theme.btColor())} />
    </button>
  );
}

/** A Material elevation as a CSS shadow. */
export function shadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  return `0 ${elevation / 2}px ${elevation * 1.5}px rgba(0, 0, 0, 0.28)`;
}
