import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { Prefer } from '../../core/prefer';
import type { Platform } from '../../platform/contracts';
import { useApp } from '../app-context';
import { themeVars } from '../theme/themes';
import { useTheme } from '../theme/use-theme';
import { OverlayController, type Notice, type OpenDialog } from '../widgets/overlay-controller';
import { WidgetDeviceContext } from '../widgets/widget-device';
import '../theme/base.css';
import './overlay-host.css';

/** Where the system back action is routed: the root page stack. */
export interface BackRouter {
  onBack(pageId: undefined, handler: () => void): () => void;
}

const OverlayContext = createContext<OverlayController | null>(null);

export interface OverlayProviderProps {
  children?: ReactNode;
  /** While a dialog is open, the back action goes to it instead of the page. */
  backRouter?: BackRouter;
  /** A controller made by the caller (tests); otherwise one is made here. */
  controller?: OverlayController;
}

/**
 * Holds the notice bars and dialogs of the app and draws them above the pages;
 * hands the generic widgets the device services they may use.
 */
export function OverlayProvider({ children, backRouter, controller }: OverlayProviderProps) {
  const { platform } = useApp();
  const [own] = useState(() => controller ?? new OverlayController(platform.clock));
  // The generic widgets below (and in the overlays) take the device's clock from here.
  return (
    <WidgetDeviceContext.Provider value={platform}>
      <OverlayContext.Provider value={own}>
        {children}
        <OverlayLayer controller={own} backRouter={backRouter} />
      </OverlayContext.Provider>
    </WidgetDeviceContext.Provider>
  );
}

export function useOverlays(): OverlayController {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error('useOverlays outside the OverlayProvider');
  return overlays;
}

/** What the notices and dialogs need from the page that shows them. */
export interface UiContext {
  prefer: Prefer;
  platform: Platform;
  overlays: OverlayController;
}

/** The page context that `setMessage`, `showExitPopup` and the other dialogs take. */
export function useUiContext(): UiContext {
  const { prefer, platform } = useApp();
  const overlays = useOverlays();
  return useMemo(() => ({ prefer, platform, overlays }), [prefer, platform, overlays]);
}

function OverlayLayer({
  controller,
  backRouter,
}: {
  controller: OverlayController;
  backRouter?: BackRouter;
}) {
  const { notice, dialogs } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const theme = useTheme();
  const anyDialog = dialogs.length > 0;

  useEffect(() => {
    if (!anyDialog || !backRouter) return;
    return backRouter.onBack(undefined, () => controller.back());
  }, [anyDialog, backRouter, controller]);

  return (
    <div className="pm-overlays" style={themeVars(theme)}>
      {notice && (
        <NoticeFrame
          key={notice.id}
          notice={notice}
          hide={() => controller.hideNotice(notice.id)}
        />
      )}
      {dialogs.map((dialog) => (
        <DialogFrame key={dialog.id} dialog={dialog} />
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
      role="status"
      aria-live="polite"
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

function DialogFrame({ dialog }: { dialog: OpenDialog }) {
  return (
    <div
      className="pm-dialog-barrier"
      data-dialog={dialog.name}
      onClick={(event) => {
        if (event.target === event.currentTarget && dialog.dismissible) dialog.dismiss();
      }}
    >
      <div className="pm-dialog" role="dialog" aria-modal="true">
        {dialog.render()}
      </div>
    </div>
  );
}
