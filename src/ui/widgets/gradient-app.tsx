import type { ReactNode } from 'react';
import { useScreenSize } from '../theme/screen';
import { cssColor, themeVars } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import './gradient-app.css';

export interface GradientAppProps {
  children?: ReactNode;
  /** Height taken by what is above or below the frame; the content fills the rest. */
  reserved: number;
  scrollable: boolean;
}

/** The frame of a page body: fills the screen and, in the dark theme, fades towards the bottom. */
export function GradientApp({ children, reserved, scrollable }: GradientAppProps) {
  const theme = useTheme();
  const { width, height } = useScreenSize();
  const bg = cssColor(theme.bgColor());
  const background = theme.dark
    ? `linear-gradient(to bottom, ${bg}, ${cssColor(theme.shColor(), 0.25)}), ${bg}`
    : bg;
  return (
    <div
      className="pm-gradient-app"
      style={{ ...themeVars(theme), background: bg, overflowY: scrollable ? 'auto' : 'hidden' }}
      onTouchMove={() => {
        // Dragging the body puts the keyboard away.
        const active = document.activeElement;
        if (active instanceof HTMLElement && active !== document.body) active.blur();
      }}
    >
      <div
        className="pm-gradient-app__content"
        style={{ minWidth: width, minHeight: Math.max(0, height - reserved), background }}
      >
        {children}
      </div>
    </div>
  );
}
