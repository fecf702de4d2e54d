import {
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { AppContext, OverlayContext } from '../app-context';
import { ThemeContext, useTheme } from '../theme/theme-context';
import { themeVars } from '../theme/themes';
import { useAppTheme } from '../theme/use-theme';
import { useWatched } from '../use-watched';
import { WidgetDeviceContext } from '../widgets/widget-device';
import { OverlayController, type Notice, type OpenDialog } from './overlay-controller';
import '../theme/base.css';
import './overlay-host.css';

/** Where the system back action is routed: the root page stack. */
export interface BackRouter {
  onBack(pageId: undefined, handler: () => void): () => void;
}

export interface OverlayProviderProps {
  children?: ReactNode;
  /** While a dialog is open, the back action goes to it instead of the page. */
  backRouter?: BackRouter;
  /** A controller made by the caller (tests); otherwise one is made here. */
  controller?: OverlayController;
}

/**
 * Holds the notice bars and dialogs of the app and draws them above the pages;
 * hands the generic widgets the two things they may read: the device services
 * and the theme.
 */
export function OverlayProvider({ children, backRouter, controller }: OverlayProviderProps) {
  const services = useContext(AppContext);
  if (!services) throw new Error('OverlayProvider outside the App');
  const { platform } = services;
  const [own] = useState(() => controller ?? new OverlayController(platform.clock));
  const theme = useAppTheme();
  // Everything below (and in the overlays) takes the device's clock and the colours from here.
  return (
    <WidgetDeviceContext.Provider value={platform}>
      <ThemeContext.Provider value={theme}>
        <OverlayContext.Provider value={own}>
          {children}
          <OverlayLayer controller={own} backRouter={backRouter} />
        </OverlayContext.Provider>
      </ThemeContext.Provider>
    </WidgetDeviceContext.Provider>
  );
}

function OverlayLayer({
  controller,
  backRouter,
}: {
  controller: OverlayController;
  backRouter?: BackRouter;
}) {
  const { notice, dialogs } = useWatched(controller, (c) => c.state);
  const theme = useTheme();
  const anyDialog = dialogs.length > 0;

  useEffect(() => {
    if (!anyDialog || !backRouter) return;
    return backRouter.onBack(undefined, () => controller.back());
  }, [anyDialog, backRouter, controller]);

  // The layer itself has no box: only a notice or a dialog covers the page, so the page
  // beneath is what assistive technology and hit testing see the rest of the time.
  // The two live regions stay mounted, so a notice put into one is announced.
  const urgent = notice?.urgent === true;
  const frame = notice && (
    <NoticeFrame key={notice.id} notice={notice} hide={() => controller.hideNotice(notice.id)} />
  );
  return (
    <div className="pm-overlays" style={themeVars(theme)}>
      <div className="pm-overlays__live" role="status">
        {!urgent && frame}
      </div>
      <div className="pm-overlays__live" role="alert">
        {urgent && frame}
      </div>
      {dialogs.map((dialog, index) => (
        <DialogFrame key={dialog.id} dialog={dialog} top={index === dialogs.length - 1} />
      ))}
    </div>
  );
}

/** How far sideways a notice must be dragged to go. */
const SWIPE_FRACTION = 0.3;
/** Movement below this is still a tap. */
const DRAG_SLOP = 8;

function NoticeFrame({ notice, hide }: { notice: Notice; hide: () => void }) {
  const [dx, setDx] = useState(0);
  const drag = useRef<{ x: number; width: number } | undefined>(undefined);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { x: event.clientX, width: event.currentTarget.offsetWidth || 1 };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    const moved = event.clientX - drag.current.x;
    // Captured only once it is a drag: capturing on press would steal the tap from the notice's own button.
    if (Math.abs(moved) > DRAG_SLOP && !event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setDx(moved);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    drag.current = undefined;
    if (!start) return;
    const moved = event.clientX - start.x;
    if (Math.abs(moved) > start.width * SWIPE_FRACTION) hide();
    else setDx(0);
  };

  return (
    <div
      className={`pm-notice pm-notice--${notice.kind}`}
      data-notice={notice.kind}
      style={{
        transform: dx ? `translateX(${dx}px)` : undefined,
        opacity: dx ? Math.max(0.2, 1 - Math.abs(dx) / 400) : undefined,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        drag.current = undefined;
        setDx(0);
      }}
    >
      {notice.render(hide)}
    </div>
  );
}

function DialogFrame({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const contentId = useId();

  // Focus goes to the dialog itself when it opens (so its label is read, and no
  // answer is chosen by a stray Enter) and back to where it was when it closes.
  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true });
    };
  }, []);

  return (
    <div
      className="pm-dialog-barrier"
      data-dialog={dialog.name}
      inert={!top}
      onClick={(event) => {
        if (event.target === event.currentTarget && dialog.dismissible) dialog.dismiss();
      }}
    >
      <div
        ref={box}
        className="pm-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={dialog.label}
        aria-labelledby={dialog.label ? undefined : contentId}
        tabIndex={-1}
      >
        <div id={contentId} className="pm-dialog__content">
          {dialog.render()}
        </div>
      </div>
    </div>
  );
}
