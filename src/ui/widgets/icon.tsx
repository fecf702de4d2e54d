import type { CSSProperties } from 'react';
import { iconKey } from './icons';
import './icon.css';

export interface IconProps {
  /** URL of a single-colour SVG, e.g. an imported Material Symbols file. */
  src: string;
  size?: number;
  /** CSS colour; the icon is painted with it through its outline as a mask. */
  color?: string;
  style?: CSSProperties;
  className?: string;
  label?: string;
}

/** A Material Symbols icon drawn in any colour. */
export function Icon({ src, size = 24, color, style, className, label }: IconProps) {
  const mask = `url("${src}")`;
  return (
    <span
      className={className ? `pm-icon ${className}` : 'pm-icon'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={iconKey(src)}
      style={{
        width: size,
        height: size,
        backgroundColor: color ?? 'currentColor',
        maskImage: mask,
        WebkitMaskImage: mask,
        ...style,
      }}
    />
  );
}
