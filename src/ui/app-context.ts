import { createContext, useContext } from 'react';
import type { Prefer } from '../core/prefer';
import type { Platform } from '../platform/contracts';

/** What every page may reach: the process-wide state holder and the device services. */
export interface AppServices {
  prefer: Prefer;
  platform: Platform;
}

export const AppContext = createContext<AppServices | null>(null);

export function useApp(): AppServices {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp outside the App');
  return app;
}

export function usePrefer(): Prefer {
  return useApp().prefer;
}

export function usePlatform(): Platform {
  return useApp().platform;
}
