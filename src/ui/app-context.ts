import { createContext, useContext, useMemo } from 'react';
import type { Prefer } from '../core/prefer';
import type { Platform } from '../platform/contracts';
import type { OverlayController } from './parts/overlay-controller';

/** What the App hands down: the process-wide state holder and the device services. */
export interface AppServices {
  prefer: Prefer;
  platform: Platform;
}

/** What a page or part reaches of the app: the services, and the notices and dialogs above the pages. */
export interface UiContext extends AppServices {
  overlays: OverlayController;
}

export const AppContext = createContext<AppServices | null>(null);

/** The overlay host's controller; provided by `OverlayProvider`. */
export const OverlayContext = createContext<OverlayController | null>(null);

/**
 * The one way a page or part reaches the app. Widgets never do: they get their
 * colours from `ThemeContext` and their device services from `WidgetDeviceContext`.
 */
export function useApp(): UiContext {
  const services = useContext(AppContext);
  const overlays = useContext(OverlayContext);
  if (!services) throw new Error('useApp outside the App');
  if (!overlays) throw new Error('useApp outside the OverlayProvider');
  const { prefer, platform } = services;
  return useMemo(() => ({ prefer, platform, overlays }), [prefer, platform, overlays]);
}
