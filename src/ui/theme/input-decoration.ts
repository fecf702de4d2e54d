import type { CSSProperties } from 'react';
import { cssColor, Colors, type Theme } from './themes';

/** The standard look of a single-line text field, read by `TextField`. */
export interface InputDecoration {
  label: string;
  /** Icon URL drawn before the field. */
  icon?: string;
  labelStyle: CSSProperties;
  helperStyle: CSSProperties;
  errorColor: string;
  iconColor: string;
  iconSize: number;
  idleUnderline: string;
  focusedUnderline: string;
  /** Space between the field's top and the text, and between the text and the underline. */
  contentPadding: { top: number; bottom: number };
}

export function inputDecoration(theme: Theme, label: string, icon?: string): InputDecoration {
  return {
    label,
    icon,
    labelStyle: { color: cssColor(theme.stColor()), fontSize: 16, fontWeight: 300 },
    helperStyle: { color: cssColor(theme.hlColor()), fontWeight: 100 },
    errorColor: cssColor(Colors.red),
    iconColor: cssColor(theme.stColor()),
    iconSize: 20,
    idleUnderline: cssColor(theme.dvColor()),
    focusedUnderline: cssColor(theme.hlColor()),
    contentPadding: { top: 5, bottom: 5 },
  };
}
