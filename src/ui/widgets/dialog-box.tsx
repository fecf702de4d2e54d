import type { CSSProperties, ReactNode } from 'react';
import './dialog-box.css';

/** The surface of a dialog, in the given colours. */
export function DialogBox({
  background,
  color,
  children,
  style,
  onClick,
}: {
  background: string;
  color?: string;
  children: ReactNode;
  style?: CSSProperties;
  onClick?: () => void;
}) {
  return (
    <div className="pm-dialog-box" style={{ background, color, ...style }} onClick={onClick}>
      {children}
    </div>
  );
}

/** A flat text button of a dialog. */
export function TextButton({
  children,
  onClick,
  color,
  fontSize,
  disabled,
  style,
  className,
}: {
  children: ReactNode;
  onClick: () => void;
  color?: string;
  fontSize?: number;
  disabled?: boolean;
  style?: CSSProperties;
  /** Added to the button's own class, say for a larger hit area. */
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `pm-text-button ${className}` : 'pm-text-button'}
      style={{ color, fontSize, ...style }}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
