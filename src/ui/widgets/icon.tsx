import type { CSSProperties } from 'react';
import { iconKey } from './icons';
import './icon.css';

export interface IconProps {
  /** The outline of a Material Symbols icon, as importing its SVG file gives it. */
  path: string;
  size?: number;
  /** CSS colour of the outline. */
  color?: string;
  style?: CSSProperties;
  className?: string;
  label?: string;
}

/** A Material Symbols icon drawn in any colour, inline. */
export function Icon({ path, size = 24, color, style, className, label }: IconProps) {
  return (
    <svg
      className={className ? `pm-icon ${className}` : 'pm-icon'}
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      data-icon={iconKey(path)}
      style={style}
    >
      <path d={path} />
    </svg>
  );
}
