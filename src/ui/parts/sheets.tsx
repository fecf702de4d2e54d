/**
 * The bottom sheets of the pickers: the frame, its rows, and the text pickers of
 * the visit creation page and the client forms.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '../theme/theme-context';
import { blend, cssColor, type Argb, type Theme } from '../theme/themes';
import type { DialogHandle } from './overlay-controller';
import type { UiContext } from '../app-context';
import './sheets.css';

export interface SheetOptions {
  /** Marks the sheet for tests; also picks its shade. */
  name: 'list' | 'pick' | 'clients';
  /** A colour, or the colour in the theme the sheet is drawn in. */
  background: string | ((theme: Theme) => string);
  /** The sheet's name for assistive technology. */
  label?: string;
}

/**
 * A modal sheet from the bottom with rounded top corners; a tap outside or the
 * back action dismisses it with no result.
 */
export function openSheet<T>(
  ctx: UiContext,
  options: SheetOptions,
  render: (close: (result?: T) => void) => ReactNode,
): DialogHandle<T> {
  return ctx.overlays.open<T>(
    (close) => <SheetFrame background={options.background}>{render(close)}</SheetFrame>,
    { dismissible: true, name: `sheet-${options.name}`, label: options.label },
  );
}

function SheetFrame(props: { background: SheetOptions['background']; children: ReactNode }) {
  const theme = useTheme();
  const { background } = props;
  return (
    <div
      className="pm-sheet"
      style={{ background: typeof background === 'string' ? background : background(theme) }}
    >
      {props.children}
    </div>
  );
}

/** One row of a picker sheet. */
export function SheetRow(props: {
  children: ReactNode;
  onClick: () => void;
  style?: CSSProperties;
  divider: string;
}) {
  return (
    <button
      type="button"
      className="pm-sheet__row"
      style={{ borderBottomColor: props.divider, ...props.style }}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/**
 * The bottom-sheet picker of the creation page: the texts one per row. The
 * caller does not wait; a tap runs `pick` with the text, when given.
 */
export function bottomList(
  ctx: UiContext,
  texts: readonly string[],
  pick?: (text: string) => void,
): void {
  const handle = openTextSheet(ctx, 'list', texts, (theme) => theme.bg);
  void handle.result.then((text) => {
    if (text !== undefined) pick?.(text);
  });
}

/** The short drop-down of the client forms: resolves with the chosen text, or nothing. */
export async function popList(
  ctx: UiContext,
  texts: readonly string[],
): Promise<string | undefined> {
  const handle = openTextSheet(ctx, 'pick', texts, (theme) => blend(theme.hl, theme.bg, 128));
  const chosen = await handle.result;
  if (chosen !== undefined) ctx.platform.devLog.log(chosen, 'popList');
  return chosen;
}

function sheetTheme(theme: Theme) {
  return { bg: theme.bgColor(), fg: theme.fgColor(), dv: theme.dvColor(), hl: theme.hlColor() };
}

/** A sheet of texts, one per row; the handle answers the tapped one. */
function openTextSheet(
  ctx: UiContext,
  name: 'list' | 'pick',
  texts: readonly string[],
  background: (theme: ReturnType<typeof sheetTheme>) => Argb,
): DialogHandle<string> {
  return openSheet<string>(
    ctx,
    { name, background: (theme) => cssColor(background(sheetTheme(theme))) },
    (close) => <TextRows texts={texts} close={close} />,
  );
}

function TextRows({ texts, close }: { texts: readonly string[]; close: (text: string) => void }) {
  const theme = sheetTheme(useTheme());
  return (
    <div style={{ color: cssColor(theme.fg) }}>
      {texts.map((text, i) => (
        <SheetRow key={`${i}-${text}`} divider={cssColor(theme.dv)} onClick={() => close(text)}>
          {text}
        </SheetRow>
      ))}
    </div>
  );
}
