import { createContext, useContext } from 'react';
import type { Clock, Haptics } from '../../platform/contracts';

/**
 * The device services a generic control may use: the clock of its animations and
 * long presses, and the vibration that ends a long press. Widgets get them here
 * rather than from the app's context, which would hand them the whole app.
 */
export interface WidgetDevice {
  clock: Clock;
  haptics: Haptics;
}

export const WidgetDeviceContext = createContext<WidgetDevice | null>(null);

export function useWidgetDevice(): WidgetDevice {
  const device = useContext(WidgetDeviceContext);
  if (!device) throw new Error('useWidgetDevice outside the OverlayProvider');
  return device;
}
