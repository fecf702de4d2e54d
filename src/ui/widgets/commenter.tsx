import { useEffect, useRef, type CSSProperties } from 'react';
import { cssColor } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { useAfterFrame } from './after-frame';
import './commenter.css';

export interface CommenterProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /** Visible lines. */
  lines: number;
  /** Takes the keyboard focus as soon as it is shown. */
  autoFocus?: boolean;
}

/** Free space kept below the field when the keyboard opens. */
const KEYBOARD_GAP = 72;

/** The multi-line comment field. */
export function Commenter({ value, onChange, hint, lines, autoFocus }: CommenterProps) {
  const theme = useTheme();
  const field = useRef<HTMLTextAreaElement>(null);

  // Once the page's first frame is painted: focusing lays the page out, which the
  // opening frame need not wait for.
  useAfterFrame(() => {
    if (autoFocus) field.current?.focus();
  }, [autoFocus]);

  // The keyboard shrinks the visual viewport; keep the field in sight above it.
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const onResize = () => {
      if (document.activeElement === field.current) {
        field.current?.scrollIntoView({ block: 'nearest' });
      }
    };
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  }, []);

  const st = cssColor(theme.stColor());
  return (
    <textarea
      ref={field}
      className="pm-commenter"
      rows={lines}
      value={value}
      placeholder={hint}
      onChange={(event) => onChange(event.target.value)}
      onFocus={(event) => event.currentTarget.scrollIntoView?.({ block: 'nearest' })}
      style={
        {
          color: st,
          borderColor: cssColor(theme.dvColor()),
          scrollMarginBottom: KEYBOARD_GAP,
          '--pm-commenter-hint': st,
        } as CSSProperties
      }
    />
  );
}
